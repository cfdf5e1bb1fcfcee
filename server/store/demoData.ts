/** The stores, outlets and catalogues that a fresh stand-in server is seeded with. */

export interface SupplierSeed {
  /**
   * Numeric key of the supplier, separate from the textual `storeId`; DEMO_STORE pairs the two for
   * each seeded store.
   */
  id: number;
  storeId: string;
  companyName: string;
  /**
   * 0 in the seeded stores that have outlets; the refused store has 1 together with a message.
   */
  contractCode: number;
  /**
   * Empty when there is nothing to say. hostileSuppliers keeps an empty message empty, so a store
   * without a message does not gain one.
   */
  contractMsg: string;
  minimumAmount: number;
  /**
   * A decimal string such as '30.00', unlike the neighbouring amounts, which are numbers.
   */
  deliveryCharges: string;
  /**
   * A numeric flag, 1 in the shared TERMS, and not a boolean.
   */
  isApplyFreeDelivery: number;
  freeDeliveryMinAmount: number;
  /**
   * May be empty, as it is for the refused store.
   */
  outlets: OutletSeed[];
  /**
   * May be empty even when there are outlets; the empty store covers that case.
   */
  categories: CategorySeed[];
}

/**
 * Each field is a string, including the pincode and the mobile number, which lets hostileSuppliers
 * append markup to them without changing a type.
 */
export interface OutletSeed {
  outletId: string;
  name: string;
  address: string;
  pincode: string;
  city: string;
  accountMongoId: string;
  email: string;
  mobileNo: string;
}

export interface CategorySeed {
  name: string;
  /**
   * Independent of `hasBanner`: Bakery has an image and no banner, Household a banner and no
   * image, so both mixed cases are in the seed.
   */
  hasImage: boolean;
  hasBanner: boolean;
  /** The artwork of its picture and banner (server/pictures.ts); without one they are the shop's generic artwork. */
  picture?: string;
  subCategories: SubCategorySeed[];
}

/**
 * Has no ID of its own; the products' IDs are handed out from a start number given where the
 * sub-category is built.
 */
export interface SubCategorySeed {
  name: string;
  products: ProductSeed[];
}

export interface ProductSeed {
  /**
   * Unique across the seeded stores and the generated category, not just within one sub-category.
   * A new block of rows needs a start number whose run does not reach the next block.
   */
  id: number;
  name: string;
  /**
   * A string, shown with `unit`: '250' and 'g'.
   */
  unitSize: string;
  unit: string;
  /**
   * At least as high as `offerPrice` in the seeded rows; equal where there is no discount, as for
   * Nendran Bananas at 70 and 70.
   */
  mrp: number;
  offerPrice: number;
  /**
   * A numeric flag, 0 or 1, kept apart from `totalQuantity`; rows that leave it out get it from
   * the stock.
   */
  isAvailable: number;
  totalQuantity: number;
  /**
   * 0 is valid and means a product without a picture; rows that leave it out get 1.
   */
  imageCount: number;
}

/** Product IDs with a particular trait, for tests and the demo. */
export const DEMO_PRODUCTS = {
  /** isAvailable 0, totalQuantity 0. */
  outOfStock: 104,
  /** offerPrice 0: no price available. */
  noPrice: 110,
  /** Three pictures. */
  threePictures: 101,
  /** No picture at all. */
  noPicture: 112,
  /** Only three units in stock. */
  lowStock: 102,
  apostrophe: 301,
  ampersand: 501,
  nonAscii: 304,
} as const;

/**
 * The IDs and names through which other code refers to the seeded stores. demoSuppliers and the
 * category tables read them from here, so a change reaches both sides at once.
 */
export const DEMO_STORE = {
  storeId: 'corvand',
  supplierId: 7301,
  refusedStoreId: 'lapsed',
  refusedSupplierId: 7302,
  soloStoreId: 'solo',
  soloSupplierId: 7303,
  emptyStoreId: 'empty',
  emptySupplierId: 7304,
  /** The category with more than three pages of twenty products. */
  bigCategory: 'Fruits & Vegetables',
  /** The category of the "large" seed. */
  largeCategory: 'Pantry Staples',
  largeCategorySize: 10_000,
} as const;

/**
 * Positional, so `images` can be given only after `available`: Kagzi Lemons has to spell out 1
 * before its 0 pictures. Leaving both off gives the defaults set in `products`.
 */
type Row = [
  name: string,
  unitSize: string,
  unit: string,
  mrp: number,
  offer: number,
  stock: number,
  available?: number,
  images?: number,
];

/** Builds a sub-category's products from compact rows; IDs run on from `firstId`. */
function products(firstId: number, rows: Row[]): ProductSeed[] {
  // The default for `isAvailable` reads `totalQuantity`, which works because the stock is
  // destructured before it. With a first ID of 101, the second row, Alphonso Mangoes with a stock
  // of 3, becomes ID 102, available, with one picture. IDs follow position, so inserting a row
  // shifts those after it.
  return rows.map(
    (
      [name, unitSize, unit, mrp, offerPrice, totalQuantity, isAvailable = totalQuantity > 0 ? 1 : 0, imageCount = 1],
      i,
    ) => ({
      id: firstId + i,
      name,
      unitSize,
      unit,
      mrp,
      offerPrice,
      isAvailable,
      totalQuantity,
      imageCount,
    }),
  );
}

/** Enough produce for three pages of twenty and a short fourth one. */
function produce(): SubCategorySeed[] {
  // The order is fixed by DEMO_PRODUCTS, which names products by ID. Position 0 is 101 with three
  // pictures, 1 is 102 with three in stock, 3 is 104 and sold out, 9 is 110 with offer price 0,
  // and 11 is 112 without a picture. Moving a row moves its trait to another ID.
  const special: Row[] = [
    ['Royal Gala Apples', '1', 'kg', 220, 199, 40, 1, 3],
    ['Alphonso Mangoes', '6', 'pcs', 600, 540, 3],
    ['Green Apples', '500', 'g', 140, 125, 25],
    ['Kashmiri Apples', '1', 'kg', 260, 240, 0, 0],
    ['Fuji Apples', '1', 'kg', 280, 255, 18],
    ['Robusta Bananas', '12', 'pcs', 60, 48, 60],
    ['Red Bananas', '6', 'pcs', 80, 72, 14],
    ['Nendran Bananas', '500', 'g', 70, 70, 0, 0],
    ['Nagpur Oranges', '1', 'kg', 120, 99, 35],
    ['Seasonal Fruit Box', '1', 'box', 450, 0, 10],
    ['Sweet Lime', '1', 'kg', 90, 80, 22],
    ['Kagzi Lemons', '250', 'g', 40, 36, 50, 1, 0],
  ];
  // The position sets price, stock and ID below; the sixth entry, Amaranth, is the one that comes
  // out sold out.
  const greens = [
    'Spinach',
    'Fenugreek',
    'Coriander',
    'Mint',
    'Dill',
    'Amaranth',
    'Spring Onion',
    'Lettuce',
    'Kale',
    'Basil',
    'Mustard Greens',
    'Curry Leaves',
  ];
  const roots = [
    'Potatoes',
    'Onions',
    'Carrots',
    'Beetroot',
    'Radish',
    'Sweet Potatoes',
    'Ginger',
    'Garlic',
    'Turnips',
    'Yam',
    'Colocasia',
    'Tapioca',
  ];
  const exotic = [
    'Avocado',
    'Broccoli',
    'Zucchini',
    'Cherry Tomatoes',
    'Red Capsicum',
    'Yellow Capsicum',
    'Asparagus',
    'Kiwi',
    'Dragon Fruit',
    'Blueberries',
    'Passion Fruit',
  ];
  // Mint at index 3 costs 36, is offered at 31 and has 23 in stock. Index 5 gets stock 0, from
  // which `products` derives that it is unavailable. The `Row` return type is needed because a
  // bare array literal would be inferred as a plain array of strings and numbers, not as the
  // tuple.
  const leafy = greens.map((n, i): Row => [`Fresh ${n}`, '1', 'bunch', 30 + i * 2, 25 + i * 2, i === 5 ? 0 : 20 + i]);
  // Prices climb by 5 per entry and the offer stays 5 below: Onions at index 1 cost 55, are
  // offered at 50 and have 31 in stock.
  const rooty = roots.map((n, i): Row => [n, '1', 'kg', 50 + i * 5, 45 + i * 5, 30 + i]);
  // Kiwi at index 7 costs 220, is offered at 205 and has 19 in stock; as the eighth product from
  // 137 its ID is 144.
  const exo = exotic.map((n, i): Row => [`Exotic ${n}`, '250', 'g', 150 + i * 10, 135 + i * 10, 12 + i]);
  // Each first ID continues where the previous list ends: five apples take 101 to 105, three
  // bananas 106 to 108, four citrus rows 109 to 112. The slice bounds and the start numbers must
  // therefore change together, or IDs collide or leave gaps.
  return [
    { name: 'Apples', products: products(101, special.slice(0, 5)) },
    { name: 'Bananas', products: products(106, special.slice(5, 8)) },
    { name: 'Citrus', products: products(109, special.slice(8)) },
    { name: 'Leafy Greens', products: products(113, leafy) },
    { name: 'Root Vegetables', products: products(125, rooty) },
    { name: 'Exotic', products: products(137, exo) },
  ];
}

/**
 * Built once when the module loads, so it must stand below DEMO_STORE, whose value it reads at
 * that moment. Each category has its own hundred of IDs, and each sub-category starts right after
 * the last row of the one before. DEMO_PRODUCTS depends on the first row of Bread (301), Cakes
 * (304) and Chips (501) for its apostrophe, accented and ampersand names.
 */
const CORVAND_CATEGORIES: CategorySeed[] = [
  { name: DEMO_STORE.bigCategory, picture: 'produce', hasImage: true, hasBanner: true, subCategories: produce() },
  {
    name: 'Dairy & Eggs',
    picture: 'dairy',
    hasImage: true,
    hasBanner: true,
    subCategories: [
      {
        name: 'Milk',
        products: products(201, [
          ['Toned Milk', '1', 'l', 56, 54, 80],
          ['Full Cream Milk', '1', 'l', 68, 66, 60],
          ['Almond Milk', '1', 'l', 299, 249, 0, 0],
        ]),
      },
      {
        name: 'Cheese',
        products: products(204, [
          ['Cheddar Cheese', '200', 'g', 240, 215, 15],
          ['Mozzarella', '200', 'g', 210, 189, 12],
          ['Paneer', '200', 'g', 90, 85, 30],
        ]),
      },
      {
        name: 'Eggs',
        products: products(207, [
          ['Brown Eggs', '6', 'pcs', 72, 66, 40],
          ['Farm Eggs', '12', 'pcs', 96, 90, 25],
        ]),
      },
    ],
  },
  {
    name: 'Bakery',
    picture: 'bakery',
    hasImage: true,
    hasBanner: false,
    subCategories: [
      {
        name: 'Bread',
        products: products(301, [
          ["Baker's Multigrain Bread", '400', 'g', 65, 55, 20],
          ['White Sandwich Bread', '400', 'g', 45, 40, 30],
          ['Pav', '6', 'pcs', 35, 30, 25],
        ]),
      },
      {
        name: 'Cakes',
        products: products(304, [
          ['Crème Brûlée Cake', '500', 'g', 550, 495, 6],
          ['Plum Cake', '300', 'g', 220, 199, 10],
        ]),
      },
      {
        name: 'Biscuits',
        products: products(306, [
          ['Butter Cookies', '200', 'g', 120, 99, 40],
          ['Oat Crackers', '150', 'g', 80, 72, 35],
        ]),
      },
    ],
  },
  {
    name: 'Beverages',
    picture: 'beverages',
    hasImage: true,
    hasBanner: true,
    subCategories: [
      {
        name: 'Tea',
        products: products(401, [
          ['Assam Tea', '250', 'g', 180, 160, 30],
          ['Darjeeling Tea', '100', 'g', 320, 289, 12],
        ]),
      },
      {
        name: 'Coffee',
        products: products(403, [
          ['Café Crème Coffee', '200', 'g', 450, 399, 18],
          ['Filter Coffee', '500', 'g', 380, 350, 20],
        ]),
      },
      {
        name: 'Juices',
        products: products(405, [
          ['Orange Juice', '1', 'l', 140, 125, 22],
          ['Mixed Fruit Juice', '1', 'l', 130, 130, 0, 0],
        ]),
      },
    ],
  },
  {
    name: 'Snacks',
    picture: 'snacks',
    hasImage: true,
    hasBanner: true,
    subCategories: [
      {
        name: 'Chips',
        products: products(501, [
          ['Salt & Vinegar Chips', '150', 'g', 50, 45, 45],
          ['Jalapeño Nachos', '150', 'g', 99, 89, 30],
        ]),
      },
      {
        name: 'Namkeen',
        products: products(503, [
          ['Bhujia', '400', 'g', 110, 99, 40],
          ['Mixture', '400', 'g', 100, 95, 35],
        ]),
      },
      {
        name: 'Chocolates',
        products: products(505, [
          ['Dark Chocolate 70%', '100', 'g', 180, 160, 25],
          ['Milk Chocolate', '100', 'g', 120, 110, 30],
        ]),
      },
    ],
  },
  {
    name: 'Household',
    picture: 'household',
    hasImage: false,
    hasBanner: true,
    subCategories: [
      {
        name: 'Cleaning',
        products: products(601, [
          ['Floor Cleaner', '1', 'l', 199, 179, 20],
          ['Dishwash Liquid', '500', 'ml', 110, 99, 30],
        ]),
      },
      {
        name: 'Laundry',
        products: products(603, [
          ['Detergent Powder', '1', 'kg', 210, 189, 25],
          ['Fabric Softener', '1', 'l', 260, 239, 15],
        ]),
      },
      {
        name: 'Paper Goods',
        products: products(605, [
          ['Kitchen Towels', '2', 'rolls', 120, 105, 40],
          ['Tissue Box', '100', 'pulls', 75, 70, 50],
        ]),
      },
    ],
  },
  {
    name: 'Personal Care',
    picture: 'personal-care',
    hasImage: true,
    hasBanner: true,
    subCategories: [
      {
        name: 'Soap',
        products: products(701, [
          ['Sandalwood Soap', '4', 'pcs', 160, 145, 30],
          ['Glycerine Soap', '3', 'pcs', 140, 130, 25],
        ]),
      },
      {
        name: 'Shampoo',
        products: products(703, [
          ['Herbal Shampoo', '340', 'ml', 280, 249, 20],
          ['Anti-Dandruff Shampoo', '340', 'ml', 320, 289, 18],
        ]),
      },
      {
        name: 'Oral Care',
        products: products(705, [
          ['Mint Toothpaste', '150', 'g', 95, 89, 40],
          ['Soft Toothbrush', '2', 'pcs', 80, 70, 35],
        ]),
      },
    ],
  },
];

/** The generated category of the "large" seed: IDs from 100001 on, in five sub-categories. */
export function largeCategory(): CategorySeed {
  // 10,000 over five gives 2,000 products per sub-category. The divisor must equal the number of
  // `kinds`, and the size must divide by it evenly, for the total to come out as
  // `largeCategorySize`.
  const per = DEMO_STORE.largeCategorySize / 5;
  const kinds = ['Rice', 'Pulses', 'Flours', 'Spices', 'Oils'];
  return {
    name: DEMO_STORE.largeCategory,
    picture: 'staples',
    hasImage: true,
    hasBanner: true,
    subCategories: kinds.map((kind, k) => ({
      name: kind,
      products: Array.from({ length: per }, (_, i): ProductSeed => {
        // Counts through the whole category instead of restarting per kind, which keeps IDs and
        // names distinct. The first of Pulses (k = 1, i = 0) has n = 2000: ID 102001, 'Pulses Pack
        // No. 2001', price 100, offer 90, stock 5.
        const n = k * per + i;
        // The values are computed from n without randomness, so repeated calls give the same
        // catalogue. Both `isAvailable` and `totalQuantity` test n % 97 and must keep the same
        // test to agree: n = 0, 97, 194 and so on are sold out, starting with ID 100001. Elsewhere
        // the stock runs from 5 to 44, and the offer is 10 below the price throughout.
        return {
          id: 100_001 + n,
          name: `${kind} Pack No. ${n + 1}`,
          unitSize: String(1 + (n % 5)),
          unit: 'kg',
          mrp: 100 + (n % 50),
          offerPrice: 90 + (n % 50),
          isAvailable: n % 97 === 0 ? 0 : 1,
          totalQuantity: n % 97 === 0 ? 0 : 5 + (n % 40),
          imageCount: 1,
        };
      }),
    })),
  };
}

/**
 * Spread into all four suppliers, the refused one included. The values are plain strings and
 * numbers, so each supplier gets its own copy.
 */
const TERMS = { minimumAmount: 200, deliveryCharges: '30.00', isApplyFreeDelivery: 1, freeDeliveryMinAmount: 500 };

/**
 * Returns new supplier and outlet objects on each call, but the main store's categories are the
 * one module-level array. A caller that changes a category or product in place would change it for
 * later calls too, so treat the catalogue as read-only or copy it, as hostileSuppliers does. The
 * generated large category is not part of the result.
 */
export function demoSuppliers(): SupplierSeed[] {
  // Each store stands for one situation: three outlets with a full catalogue, a refused contract
  // with neither outlets nor categories, a single outlet with one small category, and an outlet
  // with nothing to sell.
  return [
    {
      id: DEMO_STORE.supplierId,
      storeId: DEMO_STORE.storeId,
      companyName: 'CORVAND fresh MARKET',
      contractCode: 0,
      contractMsg: '',
      ...TERMS,
      outlets: [
        {
          outletId: 'CV-MUM-01',
          name: 'Corvand Colaba',
          address: '14 Marine Lines, Colaba',
          pincode: '400005',
          city: 'Mumbai',
          accountMongoId: '64b7f0c2a1e4d90001a1c001',
          email: 'colaba@corvand.example',
          mobileNo: '9820000001',
        },
        {
          outletId: 'CV-PNQ-02',
          name: 'Corvand Koregaon Park',
          address: '7 North Main Road, Koregaon Park',
          pincode: '411001',
          city: 'Pune',
          accountMongoId: '64b7f0c2a1e4d90001a1c002',
          email: 'kp@corvand.example',
          mobileNo: '9820000002',
        },
        {
          outletId: 'CV-BLR-03',
          name: 'Corvand Indiranagar',
          address: '100 Feet Road, Indiranagar',
          pincode: '560038',
          city: 'Bengaluru',
          accountMongoId: '64b7f0c2a1e4d90001a1c003',
          email: 'indiranagar@corvand.example',
          mobileNo: '9820000003',
        },
      ],
      categories: CORVAND_CATEGORIES,
    },
    {
      id: DEMO_STORE.refusedSupplierId,
      storeId: DEMO_STORE.refusedStoreId,
      companyName: 'Lapsed Provisions',
      contractCode: 1,
      contractMsg: 'This store is not accepting orders at the moment.',
      ...TERMS,
      outlets: [],
      categories: [],
    },
    {
      id: DEMO_STORE.soloSupplierId,
      storeId: DEMO_STORE.soloStoreId,
      companyName: 'SOLO corner STORE',
      contractCode: 0,
      contractMsg: '',
      ...TERMS,
      outlets: [
        {
          outletId: 'SOLO-01',
          name: 'Solo Corner',
          address: '3 Hill Road, Bandra',
          pincode: '400050',
          city: 'Mumbai',
          accountMongoId: '64b7f0c2a1e4d90001a1c101',
          email: 'hello@solo.example',
          mobileNo: '9820000101',
        },
      ],
      categories: [
        {
          name: 'Staples',
          picture: 'staples',
          hasImage: true,
          hasBanner: true,
          subCategories: [
            {
              name: 'Rice',
              products: products(801, [
                ['Sona Masoori Rice', '5', 'kg', 420, 399, 20],
                ['Brown Rice', '1', 'kg', 140, 130, 15],
              ]),
            },
          ],
        },
      ],
    },
    {
      id: DEMO_STORE.emptySupplierId,
      storeId: DEMO_STORE.emptyStoreId,
      companyName: 'EMPTY shelves',
      contractCode: 0,
      contractMsg: '',
      ...TERMS,
      outlets: [
        {
          outletId: 'EMPTY-01',
          name: 'Empty Shelves',
          address: '1 Quiet Lane, Fort',
          pincode: '400001',
          city: 'Mumbai',
          accountMongoId: '64b7f0c2a1e4d90001a1c201',
          email: 'hello@empty.example',
          mobileNo: '9820000201',
        },
      ],
      categories: [],
    },
  ];
}

/** Markup and script payloads that a client must show as text and never run. */
export const HOSTILE_PAYLOADS = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  "{{constructor.constructor('alert(1)')()}}",
  "' onmouseover='alert(1)",
  '</title><iframe src=javascript:alert(1)>',
] as const;

/** The same stores with a payload added to every text: names stay distinct and still say what they are. */
export function hostileSuppliers(): SupplierSeed[] {
  // Starts at 0 on each call and is shared by the nested maps below, so the same text gets the
  // same payload on each run as long as the seed and the order of the fields stay unchanged.
  let n = 0;
  // The original text stays in front, which keeps different names different. The counter advances
  // once per call and wraps after six payloads: the first company name gets payload 0. Its empty
  // contract message skips the call, so the first outlet's ID gets payload 1 and that outlet's
  // `accountMongoId`, at count 6, is back at payload 0.
  const h = (text: string): string => `${text}${HOSTILE_PAYLOADS[n++ % HOSTILE_PAYLOADS.length]}`;
  // New objects are built at each level, so the shared catalogue is left untouched. The spreads
  // carry over numeric IDs, prices and flags as well as `storeId`, `deliveryCharges` and `picture`
  // without a payload, so stores and products can still be looked up through DEMO_STORE and
  // DEMO_PRODUCTS. Outlets are listed field by field because each of their fields gets one.
  return demoSuppliers().map((s) => ({
    ...s,
    companyName: h(s.companyName),
    contractMsg: s.contractMsg && h(s.contractMsg),
    outlets: s.outlets.map((o) => ({
      outletId: h(o.outletId),
      name: h(o.name),
      address: h(o.address),
      pincode: h(o.pincode),
      city: h(o.city),
      accountMongoId: h(o.accountMongoId),
      email: h(o.email),
      mobileNo: h(o.mobileNo),
    })),
    categories: s.categories.map((c) => ({
      ...c,
      name: h(c.name),
      subCategories: c.subCategories.map((sc) => ({
        name: h(sc.name),
        products: sc.products.map((p) => ({ ...p, name: h(p.name), unitSize: h(p.unitSize), unit: h(p.unit) })),
      })),
    })),
  }));
}
