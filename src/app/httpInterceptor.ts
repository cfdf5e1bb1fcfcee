import type { HttpAnswer, HttpGet } from '../services/MobileAppService';

function isErrorStatus(status: number): boolean {
  return !(status >= 200 && status <= 299);
}

/**
 * The HTTP failure hook: a request that fails before it is sent, fails in transport or comes back with an error
 * status runs the connectivity check, and the caller then gets the very same failure (the same rejection reason,
 * the same answer), so that its own failure handling still runs.
 */
export function connectionCheckHttpInterceptor(httpGet: HttpGet, check: () => void): HttpGet {
  const runCheck = () => {
    try {
      check();
    } catch {
      // The failure being passed on is what the caller has to see, not a fault of the check.
    }
  };
  // Not sent, or no answer: the same rejection goes on.
  const noAnswer = (reason: unknown): Promise<never> => {
    runCheck();
    return Promise.reject(reason);
  };
  // An error status: the same answer goes on; the API client treats it as a failure.
  const errorStatus = (answer: HttpAnswer): HttpAnswer => {
    runCheck();
    return answer;
  };
  return (url) => {
    let pending: Promise<HttpAnswer>;
    try {
      pending = httpGet(url);
    } catch (reason) {
      return noAnswer(reason);
    }
    return pending.then((answer) => (isErrorStatus(answer.status) ? errorStatus(answer) : answer), noAnswer);
  };
}

/** GET through the browser's fetch: no headers of our own, nothing cached. Rejects when no answer arrives. */
export const fetchHttpGet: HttpGet = async (url) => {
  const response = await fetch(url, { cache: 'no-store' });
  return { status: response.status, body: await response.text() };
};
