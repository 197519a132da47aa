/**
 * Legs whose documents differ as a real day's do (companies, addresses, positions, times, cargo
 * and reference numbers, freight figures), laid out like the seeded legs, from a seeded random
 * sequence so every run makes the same ones. Copies of one template (as `driverWith` adds) differ
 * in a few keys only and compress far better than a real answer would.
 */
import { control, type BenchDriver } from './bench-driver'

/** A small seeded generator (mulberry32): the same legs on every run. */
function randomSequence(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so -1 starts as 4294967295.
  // The state lives in this closure, so each generator runs through its own sequence.
  let state = seed >>> 0
  return () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats;
    // the shift wraps the sum back into 32 bits.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The value is made unsigned before the division, so the result is at least 0 and below 1. An
    // index computed as floor(random() * length) therefore stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Entries of this and the following lists are drawn by position, so adding, removing or reordering
 * one changes the legs that a given seed produces.
 */
const NAMES = [
  'Northwind', 'Harbourside', 'Blue Gum', 'Southern Cross', 'Coastal', 'Redfern', 'Granville', 'Ironbark', 'Wattle', 'Kingsford',
  'Pacific', 'Eastgate', 'Macquarie', 'Botany', 'Riverstone', 'Silverwater', 'Greenacre', 'Lakemba', 'Carlton', 'Brookvale',
  'Müller', 'Señor', 'Crème', 'Waratah', 'Banksia', 'Mascot', 'Yennora', 'Chullora', 'Wetherill', 'Smithfield',
]
const TRADES = ['Imports', 'Traders', 'Logistics', 'Cold Storage', 'Hardware', 'Grocers', 'Roasters', 'Timber Yard', 'Dairy Co.', 'Distribution Centre', 'Packaging', 'Wholesale', 'Kitchens', 'Freight Depot']
const STREETS = [
  'Bourke Rd', 'King St', 'Parramatta Rd', 'Campbell Pde', 'Oxford St', 'Pyrmont St', 'Lorraine St', 'Great Western Hwy', 'Coal Pier Rd', 'Friendship Rd',
  'Eastern Creek Dr', 'Silverwater Rd', 'Hume Hwy', 'Botany Rd', 'Canterbury Rd', 'Victoria Rd', 'Princes Hwy', 'Woodville Rd', 'Military Rd', 'Pennant Hills Rd',
]
/**
 * Suburb and postcode are kept as a pair so that one draw picks both and an address never mixes
 * two places.
 */
const SUBURBS: [string, number][] = [
  ['Alexandria', 2015], ['Newtown', 2042], ['Bondi Beach', 2026], ['Paddington', 2021], ['Pyrmont', 2009], ['Peakhurst', 2210], ['Homebush', 2140],
  ['Katoomba', 2780], ['Port Botany', 2036], ['Eastern Creek', 2766], ['Flemington', 2140], ['Silverwater', 2128], ['Mascot', 2020], ['Chullora', 2190],
  ['Smithfield', 2164], ['Wetherill Park', 2164], ['Yennora', 2161], ['Ingleburn', 2565], ['Minto', 2566], ['Artarmon', 2064],
]
const CONTAINER_TYPES = ["20' General Purpose", "40' General Purpose", "40' High Cube", "40' Reefer", "20' Open Top", "40' Flat Rack"]
const GOODS = ['Fresh produce pallets', 'Returnable crates', 'Dry goods cartons', 'Steel fixings, boxed', 'Treated pine bundles', 'Imported cheese wheels', 'Bottled water', 'Paper rolls', 'Ceramic tiles', 'Frozen seafood']
const REFERENCE_TYPES = ['Booking', 'PO Number', 'Consignment', 'Customer Ref', 'Dock', 'Delivery Docket', 'Customs Entry']
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * Writes local clock time with no offset. toISOString would convert to UTC and could move a stop
 * to another date. Months count from 0, hence the + 1: 5 March 2027 at 07:05 becomes
 * 2027-03-05T07:05:00.
 */
function localIso(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
}

/** The documents of `count` distinct legs for today, with ids under `prefix`. */
export function distinctLegDocuments(prefix: string, count: number, seed = 20270102): Record<string, unknown>[] {
  // Every helper below draws from this one sequence, so the order of the calls is part of the
  // result: one extra draw shifts all later values. Legs are built in order, so a larger count
  // keeps the earlier ones and only appends.
  const random = randomSequence(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  // The result stays text, which keeps leading zeros such as 004217.
  const digits = (length: number) => Array.from({ length }, () => Math.floor(random() * 10)).join('')
  const letters = (length: number) => Array.from({ length }, () => pick(LETTERS.split(''))).join('')
  // Gives text with fixed decimals; callers that need a number wrap it in Number. A draw of 0.5
  // between 0.4 and 6 with one place gives "3.2".
  const decimal = (low: number, high: number, places: number) => (low + random() * (high - low)).toFixed(places)
  const place = () => {
    const [suburb, postcode] = pick(SUBURBS)
    return {
      company: `${pick(NAMES)} ${pick(TRADES)}`,
      address: `${1 + Math.floor(random() * 400)} ${pick(STREETS)}, ${suburb} NSW ${postcode}`,
      latLng: `${decimal(-34.1, -33.6, 4)}, ${decimal(150.6, 151.3, 4)}`,
    }
  }
  // The key becomes the prefix of each field name, as in pickupCompany, so several stops can be
  // spread into one flat document without overwriting each other.
  const stop = (key: 'pickup' | 'multi' | 'delivery', at: Date) => {
    const where = place()
    return { [`${key}Company`]: where.company, [`${key}Address`]: where.address, [`${key}EstimatedTime`]: localIso(at), [`${key}LatLng`]: where.latLng }
  }
  // About half the items are containers with a number, type and seal; the rest are loose goods
  // with sizes and weights. The two branches draw a different number of values. A draw of 0.5 for
  // the quantity of goods gives 1 + 60 = 61.
  const item = () =>
    random() < 0.5
      ? { cargoNumber: `${letters(4)} ${digits(6)}-${digits(1)}`, cargoType: pick(CONTAINER_TYPES), cargoSeal: `SL-${digits(6)}`, description: 'container', quantity: 1 }
      : {
          cargoNumber: '',
          cargoType: null,
          cargoSeal: null,
          description: pick(GOODS),
          quantity: 1 + Math.floor(random() * 120),
          pallets: Math.floor(random() * 8),
          spaces: Math.floor(random() * 8),
          length: Number(decimal(0.4, 6, 1)),
          width: Number(decimal(0.4, 2.4, 1)),
          height: Number(decimal(0.3, 2.6, 1)),
          dimesionUom: 'm',
          weight: Number(decimal(20, 9000, 1)),
          weightUom: 'kg',
          volume: decimal(0.1, 40, 2),
          volumeUom: 'm3',
        }
  // Read once for all legs, so a run that crosses midnight still puts them on one day.
  const today = new Date()
  return Array.from({ length: count }, (_, index) => {
    // A copy, because setHours changes the date it is called on. Pickups fall between 05:00 and
    // 16:59.
    const pickupAt = new Date(today)
    pickupAt.setHours(5 + Math.floor(random() * 12), Math.floor(random() * 60), 0, 0)
    const multiAt = new Date(pickupAt.getTime() + (30 + Math.floor(random() * 90)) * 60_000)
    // Counted from the middle stop even when the leg ends up without one, which keeps the stops in
    // time order. The latest case is 16:59 plus 119 and 179 minutes, 21:57, still the same day.
    const deliveryAt = new Date(multiAt.getTime() + (30 + Math.floor(random() * 150)) * 60_000)
    const hasMulti = random() < 0.3
    // Three consecutive legs share one job and one runsheet position. Index 7 gives the id ending
    // 00007, sequence 12, JOB-4002 and leg 2.
    return {
      id: `${prefix}-${String(index).padStart(5, '0')}`,
      version: 1,
      runsheetSequence: 10 + Math.floor(index / 3),
      externalJobId: `JOB-${4000 + Math.floor(index / 3)}`,
      externalLegId: String((index % 3) + 1),
      ...stop('pickup', pickupAt),
      ...(hasMulti ? stop('multi', multiAt) : {}),
      ...stop('delivery', deliveryAt),
      items: Array.from({ length: 1 + Math.floor(random() * 3) }, item),
      references: Array.from({ length: 1 + Math.floor(random() * 2) }, () => ({ type: pick(REFERENCE_TYPES), number: `${letters(2)}-${digits(5)}` })),
    }
  })
}

/** A new driver with its ten seeded legs, plus distinct legs for today to reach `legs`. */
export async function driverWithDistinctLegs(base: string, legs: number): Promise<BenchDriver> {
  const driver = await control<{ mobile: string; password: string }>(base, 'POST', '/__test/drivers', { variant: 'plain' })
  const { jobs: seeded } = await control<{ jobs: { id: string }[] }>(base, 'GET', `/__test/jobs?mobile=${encodeURIComponent(driver.mobile)}`)
  // The seeded legs count towards the total. If there are already enough, nothing is added and the
  // driver keeps them all, even above the number asked for. The mobile number in the prefix keeps
  // the ids of different drivers apart.
  const documents = distinctLegDocuments(`${driver.mobile}-leg`, Math.max(0, legs - seeded.length))
  // A few requests at a time, in a bounded loop.
  const AT_ONCE = 8
  // Each batch finishes before the next starts, and one failed request rejects the whole call.
  // With 190 documents there are 24 batches, the last holding 6.
  for (let from = 0; from < documents.length; from += AT_ONCE) {
    await Promise.all(documents.slice(from, from + AT_ONCE).map((job) => control(base, 'POST', '/__test/jobs', { mobile: driver.mobile, job })))
  }
  return { mobile: driver.mobile, password: driver.password, legIds: [...seeded.map((job) => job.id), ...documents.map((job) => String(job.id))] }
}
