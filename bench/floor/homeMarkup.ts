/**
 * The floor of home's render: a page that sends the app's four start requests as the start-requests floor does and,
 * on the categories' answer, puts in home's first frame as the app builds it, taken whole from the app (its markup and
 * its style rules, read from a run of the built app), with no script work of its own beyond setting it in. What the
 * browser itself does for that frame (style, layout, paint of the same elements) is then all that is left of the render.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startServer } from '../../server/app.ts';
import { Browser } from '../lib/browser.ts';

/**
 * Keeps, in `__homeFrame`, the page's body in the first frame of the activation screen (the page the answer finds),
 * and its markup and style rules in the first frame that holds home's list.
 */
const CAPTURE = `(() => {
  let waiting;
  const frame = () => {
    if (!waiting && document.querySelector('.generate-app')) waiting = document.body.innerHTML;
    if (!document.querySelector('[data-testid="category-list"]')) return requestAnimationFrame(frame);
    window.__homeFrame = {
      waiting,
      html: document.getElementById('app').innerHTML,
      splash: document.getElementById('splash') !== null,
      css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n'),
    };
  };
  requestAnimationFrame(frame);
})();`;

const SCRIPT = (html: string, splash: boolean) => `const API = '/marketplace/static/php/wap_shopfront/api.php';
const HOME = ${JSON.stringify(html)};
async function get(query) {
  const response = await fetch(location.origin + API + '?' + query, { cache: 'no-store' });
  return JSON.parse(await response.text());
}
async function start() {
  const supplier = (await get('action=getSupplierDetailsByStoreId&storeId=corvand')).results;
  const supid = encodeURIComponent(String(supplier.supplierId));
  await get('action=getContractDetails&supid=' + supid);
  const categories = get('action=groceryLandingPage&supid=' + supid);
  void get('action=getOutlets&supid=' + supid);
  await categories;
  document.getElementById('app').innerHTML = HOME;
  ${splash ? '' : "document.getElementById('splash')?.remove();"}
}
// The activation's loading overlay, shown as the app shows it.
for (const el of document.querySelectorAll('[popover].shown')) el.showPopover();
setTimeout(() => void start(), 1000);
`;

const PAGE = (body: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Home markup</title>
    <link rel="stylesheet" href="/home-markup.css" />
    <script type="module" src="/home-markup.js"></script>
  </head>
  <body>
    ${body}
  </body>
</html>
`;

/** Builds the page into `outDir` from a run of the app built in `appDist`; resolves with the page's file name there. */
export async function buildHomeMarkupFloor(appDist: string, outDir: string): Promise<string> {
  const server = await startServer({ port: 0, distDir: appDist });
  const browser = await Browser.launch();
  let frame: { waiting: string; html: string; splash: boolean; css: string };
  try {
    const page = await browser.newPage({ cpu: 1, initScripts: [CAPTURE] });
    await page.navigate(`http://127.0.0.1:${server.port}/`);
    await page.waitFor('window.__homeFrame !== undefined', 60_000);
    frame = await page.eval('window.__homeFrame');
  } finally {
    await browser.dispose();
    await server.close();
  }
  await mkdir(outDir, { recursive: true });
  // The activation's page as the answer finds it, without the app's own style sheets and scripts.
  const waiting = frame.waiting.replace(/<link rel="stylesheet"[^>]*>|<script[^>]*>[^<]*<\/script>/g, '');
  await writeFile(path.join(outDir, 'home-markup.html'), PAGE(waiting));
  await writeFile(path.join(outDir, 'home-markup.js'), SCRIPT(frame.html, frame.splash));
  await writeFile(path.join(outDir, 'home-markup.css'), frame.css);
  await cp(path.join(appDist, 'banner.webp'), path.join(outDir, 'banner.webp'));
  return 'home-markup.html';
}
