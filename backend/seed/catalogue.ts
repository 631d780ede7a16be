// The demonstration catalogue: everyday goods of a neighbourhood shop, in
// the sizes they are sold in, with prices in francs CFA. Generated from a
// fixed seed, so every demonstration database holds the same products.
import { seededRandom } from './seeded-random.js';

export interface DemoProduct {
  name: string;
  category: string;
  barcode: string;
  /**
   * Both prices pass through roundPrice, so they are multiples of 25 and at least 25, and the cost
   * is capped at the selling price.
   */
  sellingPrice: number;
  costPrice: number;
  perishable: boolean;
  /** pieces in the warehouse and in each of the two shops */
  warehouse: number;
  shops: [number, number];
  lowStockThreshold: number;
}

interface Line {
  category: string;
  perishable: boolean;
  items: string[];
  /**
   * Label and factor on the category's base price: '1 L' in Drinks is 300 * 2.2 = 660 before the
   * random spread and the rounding.
   */
  sizes: [string, number][];
}

// Base price of the smallest size, multiplied per size.
const LINES: Line[] = [
  {
    category: 'Drinks',
    perishable: true,
    items: ['Mineral water', 'Orange soda', 'Cola', 'Ginger drink', 'Malt drink', 'Pineapple juice', 'Mango juice', 'Lemon soda', 'Tonic water', 'Grenadine syrup'],
    sizes: [['33 cl', 1], ['50 cl', 1.4], ['1 L', 2.2], ['1.5 L', 3]],
  },
  {
    category: 'Groceries',
    perishable: false,
    items: ['Long grain rice', 'Perfumed rice', 'Spaghetti', 'Macaroni', 'Semolina', 'Maize flour', 'Wheat flour', 'Cassava flour', 'Granulated sugar', 'Sugar cubes', 'Iodised salt', 'Black pepper', 'Tomato paste', 'Bouillon cubes', 'Red beans', 'Lentils'],
    sizes: [['250 g', 1], ['500 g', 1.8], ['1 kg', 3.3], ['5 kg', 15]],
  },
  {
    category: 'Cooking oil',
    perishable: false,
    items: ['Refined palm oil', 'Groundnut oil', 'Sunflower oil', 'Soybean oil'],
    sizes: [['50 cl', 1], ['1 L', 1.9], ['5 L', 9]],
  },
  {
    category: 'Tins',
    perishable: false,
    items: ['Sardines in oil', 'Mackerel in tomato', 'Corned beef', 'Sweet corn', 'Green peas', 'Baked beans', 'Tuna flakes'],
    sizes: [['125 g', 1], ['400 g', 2.4]],
  },
  {
    category: 'Dairy',
    perishable: true,
    items: ['Powdered milk', 'Evaporated milk', 'Sweetened condensed milk', 'Plain yoghurt', 'Butter', 'Cheese portions'],
    sizes: [['small', 1], ['medium', 2], ['family', 3.6]],
  },
  {
    category: 'Breakfast',
    perishable: false,
    items: ['Instant coffee', 'Black tea', 'Cocoa powder', 'Oat flakes', 'Corn flakes', 'Peanut butter', 'Strawberry jam', 'Honey'],
    sizes: [['small', 1], ['large', 1.9]],
  },
  {
    category: 'Hygiene',
    perishable: false,
    items: ['Bath soap', 'Laundry soap bar', 'Toothpaste', 'Toothbrush', 'Shampoo', 'Body lotion', 'Shea butter', 'Deodorant', 'Sanitary pads', 'Razor blades'],
    sizes: [['single', 1], ['pack of 3', 2.7]],
  },
  {
    category: 'Household',
    perishable: false,
    items: ['Washing powder', 'Bleach', 'Dish soap', 'Matches', 'Candles', 'AA batteries', 'Torch', 'Mosquito coils', 'Insect spray', 'Plastic bucket', 'Broom', 'Charcoal'],
    sizes: [['small', 1], ['large', 2.2]],
  },
  {
    category: 'Baby',
    perishable: false,
    items: ['Nappies size 2', 'Nappies size 3', 'Nappies size 4', 'Baby wipes', 'Baby cereal', 'Baby lotion'],
    sizes: [['small pack', 1], ['big pack', 2.6]],
  },
  {
    category: 'Snacks',
    perishable: true,
    items: ['Butter biscuits', 'Cream crackers', 'Plantain chips', 'Roasted groundnuts', 'Chocolate bar', 'Boiled sweets', 'Chewing gum', 'Cashew nuts', 'Popcorn'],
    sizes: [['small', 1], ['share bag', 2.5]],
  },
  {
    category: 'Bakery',
    perishable: true,
    items: ['Sandwich loaf', 'Baguette', 'Croissant', 'Doughnuts', 'Brioche'],
    sizes: [['single', 1], ['pack of 4', 3.5]],
  },
  {
    category: 'Fresh produce',
    perishable: true,
    items: ['Eggs', 'Tomatoes', 'Onions', 'Garlic', 'Ripe plantain', 'Green plantain', 'Potatoes', 'Carrots'],
    sizes: [['per kg', 1], ['crate', 8]],
  },
];

/**
 * The keys must be spelled exactly as the categories in LINES. The Record type does not catch a
 * missing one: the lookup gives undefined and the prices become NaN.
 */
const BASE_PRICES: Record<string, number> = {
  Drinks: 300, Groceries: 400, 'Cooking oil': 700, Tins: 450, Dairy: 600, Breakfast: 900,
  Hygiene: 350, Household: 500, Baby: 2500, Snacks: 200, Bakery: 250, 'Fresh produce': 800,
};


/** An EAN-13 in the in-store range (prefix 2), with its check digit. */
export function inStoreBarcode(n: number): string {
  // Twelve digits as long as n has at most ten: 1 becomes 200000000001.
  const body = `20${String(n).padStart(10, '0')}`;
  let sum = 0;
  // Weights 1 and 3 alternate from the left. For n = 1 the sum is 2 * 1 + 1 * 3 = 5, the check
  // digit 5 and the code 2000000000015.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder covers a sum that is a multiple of ten: n = 6 gives 2 + 18 = 20, and 10 -
  // 0 must become the single digit 0.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * To the nearest 25 and never below it: 441 becomes 450, 10 becomes 25.
 */
function roundPrice(v: number): number {
  return Math.max(25, Math.round(v / 25) * 25);
}

/**
 * Walks the lines, items and sizes in order and stops at the asked count, so a small catalogue
 * holds only the first categories. LINES yields 264 products; a larger count returns just those.
 */
export function demoCatalogue(count: number): DemoProduct[] {
  // seeded, so the catalogue is the same on every run
  const rand = seededRandom(20260101);
  const out: DemoProduct[] = [];
  for (const line of LINES) {
    for (const item of line.items) {
      for (const [size, factor] of line.sizes) {
        // With rand() between 0 and 1 the price varies from 0.8 to 1.3 times its base. A 50 cl
        // drink at a draw of 0.5 is 300 * 1.4 * 1.05 = 441, rounded to 450. An extra or missing
        // draw anywhere in this loop changes every product that follows.
        const selling = roundPrice(BASE_PRICES[line.category] * factor * (0.8 + rand() * 0.5));
        const cost = roundPrice(selling * (0.62 + rand() * 0.18));
        // Most products are well stocked; a few run low or out, so the alerts have something to show.
        const roll = rand();
        // One roll serves the whole product, so its two shops and the warehouse run low together.
        // Below 0.06 both shops are empty, below 0.15 each has 1 to 4 pieces, under the threshold
        // of 5, and otherwise 8 to 57. A roll of 0.08 also leaves the warehouse at 0.
        const shop = () => (roll < 0.06 ? 0 : roll < 0.15 ? 1 + Math.floor(rand() * 4) : 8 + Math.floor(rand() * 50));
        // Properties are evaluated as written: the warehouse draws before the shops, and
        // reordering them would change the figures. The barcode number is taken before the push,
        // so it starts at 1.
        out.push({
          name: `${item} ${size}`,
          category: line.category,
          barcode: inStoreBarcode(out.length + 1),
          sellingPrice: selling,
          costPrice: Math.min(cost, selling),
          perishable: line.perishable,
          warehouse: roll < 0.1 ? 0 : 24 + Math.floor(rand() * 180),
          shops: [shop(), shop()],
          lowStockThreshold: 5,
        });
        if (out.length === count) return out;
      }
    }
  }
  return out;
}
