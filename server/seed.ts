/**
 * Seed data, laid out relative to the day the server starts (or the day a reset names): per
 * driver ten legs over yesterday, today and tomorrow, with groups of legs that share a run sheet
 * sequence and pickup date, legs with and without a wait point, cargo and plain freight items,
 * references, positions, and some stops already recorded from another device.
 */
import { LosslessNumber, stringifyJson, type JsonObject, type JsonValue } from '../src/utils/json'
import { hashPassword, verifyPasswordAtStart } from './auth'
import type { DriverRow, NewDriver, ServerDb } from './db'
import type { DemoLogin } from './settings'
import { dayAt, localDay, localIsoString } from './time'

/** A stop: company, address and position ("latitude, longitude"). */
interface Place {
  company: string
  address: string
  /**
   * seedDriverJobs splits this on a comma followed by one space, so another separator would leave
   * the longitude null.
   */
  latLng: string
}

/**
 * `satisfies` checks each entry against Place but keeps the exact keys, so a misspelt place name
 * in LEGS fails to compile. Several legs share a place, so an edit here shows up in all of them.
 */
const PLACES = {
  terminal: { company: 'Patrick Terminals, Brotherson Dock', address: 'Friendship Rd, Port Botany NSW 2036', latLng: '-33.9687, 151.2093' },
  customs: { company: 'Customs Inspection Depot', address: '12 Coal Pier Rd, Port Botany NSW 2036', latLng: '-33.9702, 151.2261' },
  westgate: { company: 'Westgate Distribution Centre', address: 'Lot 4, 2 Eastern Creek Dr, Eastern Creek NSW 2766', latLng: '-33.8031, 150.8546' },
  markets: { company: 'Sydney Markets, Gate 3', address: '250-318 Parramatta Rd, Flemington NSW 2140', latLng: '-33.8650, 151.0700' },
  mueller: { company: 'Müller & Söhne Imports', address: '3/27 Bourke Rd, Alexandria NSW 2015', latLng: '-33.9085, 151.1960' },
  lumiere: { company: 'Café Lumière Roasters', address: '88 King St, Newtown NSW 2042', latLng: '-33.8960, 151.1790' },
  bondi: { company: 'Bondi Fresh Grocers', address: '120 Campbell Pde, Bondi Beach NSW 2026', latLng: '-33.8915, 151.2767' },
  taco: { company: 'Señor Taco Kitchens', address: '9 Oxford St, Paddington NSW 2021', latLng: '-33.8840, 151.2260' },
  harbourside: { company: 'Harbourside Hardware', address: '201 Pyrmont St, Pyrmont NSW 2009', latLng: '-33.8688, 151.1950' },
  coldStore: { company: 'Northside Cold Storage', address: '5 Lorraine St, Peakhurst NSW 2210', latLng: '-33.9580, 151.0640' },
  dairy: { company: 'Crème Fraîche Dairy Co.', address: '14 Parramatta Rd, Homebush NSW 2140', latLng: '-33.8666, 151.0830' },
  timber: { company: 'Blue Mountains Timber Yard', address: '45 Great Western Hwy, Katoomba NSW 2780', latLng: '-33.7125, 150.3119' },
} satisfies Record<string, Place>

/**
 * Keeps a number's digits as written: n('0.80') stays 0.80 and n('2.0') stays 2.0, where a
 * JavaScript number would turn them into 0.8 and 2.
 */
const n = (literal: string): LosslessNumber => new LosslessNumber(literal)

function cargo(number: string, type: string, seal: string): JsonObject {
  // The description is built from the type, so "40' Reefer" becomes "40' Reefer container". The
  // seal may be empty, as on the second container of leg 09.
  return { cargoNumber: number, cargoType: type, cargoSeal: seal, description: `${type} container`, quantity: 1 }
}

/** A plain freight item; numbers come as JSON numbers (some fractional) or as text, as servers send them. */
function freight(fields: JsonObject): JsonObject {
  // The caller's fields are spread last, so they win over these defaults. The empty cargoNumber is
  // what tells a plain item from a container.
  return { cargoNumber: '', cargoType: null, cargoSeal: null, ...fields }
}

/**
 * One leg as a template, free of any date or driver: legDocument turns the day offset and the
 * "HH:mm" times into real dates and puts the driver's prefix into the ids. All stops, events and
 * comments of a leg fall on its one `day`.
 */
interface SeedLeg {
  /** Two digits, unique within a driver; the leg id is "leg-" + driver prefix + these. */
  key: string
  /**
   * Legs with the same sequence and pickup date form a group, so legs meant to belong together
   * need the same `day` as well.
   */
  runsheetSequence: number
  /**
   * Shared by the legs of one job; with driver prefix "1", 4101 becomes the external id
   * "JOB-14101".
   */
  jobNumber: number
  /**
   * Counts from 1 within a job and is written to the document as text.
   */
  legNumber: number
  /** Days from today: -1, 0 or 1. */
  day: number
  pickup: [Place, string]
  /**
   * Left out when there is no wait point; the document then gets no `multi` keys from the seed,
   * rather than empty ones.
   */
  multi?: [Place, string]
  delivery: [Place, string]
  items: JsonObject[]
  references: JsonObject[]
  /** Stops already recorded from another device: [type, "HH:mm", signee?]. */
  events?: [string, string, string?][]
  /** Comments from the dispatcher: [reference, content, "HH:mm"]. */
  comments?: [string, string, string][]
}

/**
 * Listed by day, then run sheet sequence, then pickup time. Both demo drivers are seeded from this
 * one list, and legDocument puts the `items` and `references` arrays into the documents without
 * copying them, so treat the entries as read-only. The tests count on the groups (2, 3, 1, 1, 2
 * and 1 legs) and on leg 01 coming first.
 */
const LEGS: SeedLeg[] = [
  {
    key: '01', runsheetSequence: 1, jobNumber: 4101, legNumber: 1, day: -1,
    pickup: [PLACES.terminal, '07:30'], delivery: [PLACES.mueller, '10:00'],
    items: [cargo('MSCU 452193-7', "40' High Cube", 'SL-889120')],
    references: [{ type: 'Booking', number: 'BKG-77120' }, { type: 'PO Number', number: 'PO-55812' }],
    events: [['pickupArrival', '07:42'], ['pickupDeparture', '08:05'], ['pickupSignature', '08:03', 'J. Okafor']],
  },
  {
    key: '02', runsheetSequence: 1, jobNumber: 4101, legNumber: 2, day: -1,
    pickup: [PLACES.terminal, '07:45'], delivery: [PLACES.lumiere, '11:15'],
    items: [cargo('TGHU 118820-3', "20' General Purpose", 'SL-889121')],
    references: [{ type: 'Booking', number: 'BKG-77120' }],
    events: [['pickupArrival', '07:42']],
  },
  {
    key: '03', runsheetSequence: 2, jobNumber: 4188, legNumber: 1, day: 0,
    pickup: [PLACES.westgate, '08:00'], multi: [PLACES.markets, '09:30'], delivery: [PLACES.bondi, '11:00'],
    items: [
      freight({ description: 'Fresh produce pallets', quantity: 12, pallets: 4, spaces: 4, length: n('1.2'), width: '1.0', height: n('1.5'), dimesionUom: 'm', weight: n('1840.5'), weightUom: 'kg', volume: '6.48', volumeUom: 'm3' }),
      freight({ description: 'Returnable crates', quantity: '40', pallets: 1, spaces: 1, length: 1, width: 1, height: n('0.8'), dimesionUom: 'm', weight: 220, weightUom: 'kg', volume: n('0.80'), volumeUom: 'm3' }),
    ],
    references: [{ type: 'Consignment', number: 'CN-20931' }, { type: 'Customer Ref', number: 'BFG 4410' }],
  },
  {
    key: '04', runsheetSequence: 2, jobNumber: 4188, legNumber: 2, day: 0,
    pickup: [PLACES.westgate, '08:20'], delivery: [PLACES.taco, '12:30'],
    items: [freight({ description: 'Dry goods cartons', quantity: '36', pallets: 2, spaces: n('2.0'), length: n('1.2'), width: n('1.0'), height: n('1.6'), dimesionUom: 'm', weight: n('2.0'), weightUom: 't', volume: n('3.84'), volumeUom: 'm3' })],
    references: [{ type: 'Consignment', number: 'CN-20932' }],
  },
  {
    key: '05', runsheetSequence: 2, jobNumber: 4188, legNumber: 3, day: 0,
    pickup: [PLACES.westgate, '08:40'], delivery: [PLACES.harbourside, '13:15'],
    items: [
      cargo('FCIU 903311-0', "20' Open Top", 'SL-901877'),
      freight({ description: 'Steel fixings, boxed', quantity: 120, pallets: 1, spaces: 1, weight: n('415.75'), weightUom: 'kg' }),
    ],
    references: [{ type: 'Consignment', number: 'CN-20933' }, { type: 'Dock', number: 'D7' }],
  },
  {
    key: '06', runsheetSequence: 3, jobNumber: 4203, legNumber: 1, day: 0,
    pickup: [PLACES.coldStore, '13:30'], multi: [PLACES.customs, '14:30'], delivery: [PLACES.dairy, '16:00'],
    items: [cargo('CGMU 771045-2', "40' Reefer", 'RF-30017')],
    references: [{ type: 'Booking', number: 'BKG-78004' }, { type: 'Temperature', number: '-18 °C' }],
    comments: [['pickupAddress', 'Reefer set to -18 °C. Call the depot 30 minutes before arrival.', '06:15']],
  },
  {
    key: '07', runsheetSequence: 4, jobNumber: 4210, legNumber: 1, day: 0,
    pickup: [PLACES.harbourside, '15:00'], delivery: [PLACES.timber, '17:30'],
    items: [freight({ description: 'Treated pine bundles', quantity: 8, pallets: 0, spaces: 6, length: n('4.8'), width: n('1.1'), height: n('0.9'), dimesionUom: 'm', weight: 5200, weightUom: 'kg', volume: n('38.02'), volumeUom: 'm3' })],
    references: [{ type: 'Delivery Docket', number: 'DD-118' }],
  },
  {
    key: '08', runsheetSequence: 5, jobNumber: 4302, legNumber: 1, day: 1,
    pickup: [PLACES.terminal, '06:30'], delivery: [PLACES.westgate, '09:00'],
    items: [cargo('OOLU 662019-4', "40' General Purpose", 'SL-902230')],
    references: [{ type: 'Booking', number: 'BKG-78350' }],
  },
  {
    key: '09', runsheetSequence: 5, jobNumber: 4302, legNumber: 2, day: 1,
    pickup: [PLACES.terminal, '06:45'], multi: [PLACES.customs, '07:30'], delivery: [PLACES.westgate, '09:30'],
    items: [cargo('OOLU 662020-0', "40' High Cube", 'SL-902231'), cargo('OOLU 662021-6', "20' General Purpose", '')],
    references: [{ type: 'Booking', number: 'BKG-78350' }, { type: 'Customs Entry', number: 'AQIS-5521' }],
  },
  {
    key: '10', runsheetSequence: 6, jobNumber: 4315, legNumber: 1, day: 1,
    pickup: [PLACES.mueller, '11:00'], delivery: [PLACES.bondi, '12:30'],
    items: [freight({ description: 'Imported cheese wheels', quantity: 48, pallets: 2, spaces: 2, weight: n('960.0'), weightUom: 'kg', volume: '2.4', volumeUom: 'm3' })],
    references: [{ type: 'PO Number', number: 'PO-56007' }],
  },
]

/**
 * Builds the four keys of one stop by putting the prefix before each name, so "pickup" gives
 * pickupCompany, pickupAddress and so on. With today as 1 January 2027 and day -1, "07:30" becomes
 * 2026-12-31T07:30:00.
 */
function stopKeys(prefix: 'pickup' | 'multi' | 'delivery', [place, time]: [Place, string], today: Date, day: number): JsonObject {
  return {
    [`${prefix}Company`]: place.company,
    [`${prefix}Address`]: place.address,
    [`${prefix}EstimatedTime`]: dayAt(today, day, time),
    [`${prefix}LatLng`]: place.latLng,
  }
}

/** A leg's job document; comments and the nine event keys are added when it is downloaded. */
function legDocument(prefix: string, leg: SeedLeg, today: Date): JsonObject {
  // With prefix "1", key "01" gives "leg-101"; with prefix "2" it gives "leg-201". Because keys
  // are always two digits, different prefixes can't produce the same leg id.
  return {
    id: `leg-${prefix}${leg.key}`,
    version: 1,
    runsheetSequence: leg.runsheetSequence,
    externalJobId: `JOB-${prefix}${leg.jobNumber}`,
    externalLegId: String(leg.legNumber),
    ...stopKeys('pickup', leg.pickup, today, leg.day),
    ...(leg.multi ? stopKeys('multi', leg.multi, today, leg.day) : {}),
    ...stopKeys('delivery', leg.delivery, today, leg.day),
    items: leg.items as JsonValue[],
    references: leg.references as JsonValue[],
  }
}

/** Stores a driver's seeded legs, with the stops and comments already recorded on them. */
export function seedDriverJobs(db: ServerDb, driver: DriverRow, today: Date): string[] {
  // Taken once, so all events and comments of this run carry the same receipt time. It doesn't
  // depend on `today`, unlike their `dateTime`.
  const receivedAt = localIsoString()
  // The callback's result, the leg ids in LEGS order, is passed out as the return value.
  // reseedDriver calls this from inside its own transaction, so `transaction` has to accept
  // nesting.
  return db.transaction(() =>
    LEGS.map((leg) => {
      const document = legDocument(driver.jobPrefix, leg, today)
      const id = document.id as string
      // The job is stored before the events and comments that refer to its id. Version and
      // sequence are also inside the document, so change both places together.
      db.putJob({ id, driverId: driver.id, document: stringifyJson(document), version: 1, runsheetSequence: leg.runsheetSequence })
      const [place] = leg.pickup
      // Events are given the pickup's position whatever their type, which fits because LEGS
      // records pickup events only. "-33.9687, 151.2093" splits into two strings, and they stay
      // text.
      const [latitude, longitude] = place.latLng.split(', ')
      for (const [type, time, signee] of leg.events ?? []) {
        // No upload from a device stands behind these events, so the local id, fingerprint and
        // request id are null. The ".000" adds the milliseconds that dayAt leaves out: "07:42"
        // ends up as T07:42:00.000.
        db.insertEvent({
          driverId: driver.id, jobId: id, localId: null, fingerprint: null, type,
          latitude: latitude ?? null, longitude: longitude ?? null,
          fileData: null, signee: signee ?? null, dateTime: `${dayAt(today, leg.day, time)}.000`, requestId: null, receivedAt,
        })
      }
      for (const [reference, content, time] of leg.comments ?? []) {
        // A null driverId together with the author "Dispatch" sets this apart from a comment
        // written by the driver.
        db.insertComment({
          driverId: null, jobId: id, localId: null, fingerprint: null, reference, content,
          dateTime: `${dayAt(today, leg.day, time)}.000`, author: 'Dispatch', requestId: null, receivedAt,
        })
      }
      return id
    }),
  )
}

/** The configuration document: variant 0 with every option off, variant 1 with the options on. */
export function driverConfig(variant: number): JsonObject {
  // Any variant other than 1 gets the plain configuration.
  const on = variant === 1
  // Colours are six hex digits without a leading "#". The `disable…` options are false in both
  // variants, so "options on" refers to the `enable…` ones and the radius. The tests require each
  // option of variant 0 to be false or 0, which a newly added option must respect too. A ' ' among
  // the `values` is literal text between two fields.
  return {
    color: {
      brightness: 'light',
      primary: on ? '1b4332' : '0b2545',
      primaryVariant: on ? '081c15' : '000000',
      secondary: on ? 'f4a261' : '52a3fc',
      secondaryVariant: on ? 'e76f51' : '0075c8',
      background: 'FFFFFF',
      surface: 'FFFFFF',
      error: 'B00020',
      onPrimary: 'FFFFFF',
      onSecondary: '000000',
      onBackground: '000000',
      onSurface: '000000',
      onError: 'FFFFFF',
    },
    sync: { auto: true, interval: on ? 2 : 5 },
    options: {
      disablePickupSignatureButton: false,
      disablePickupArriveButton: false,
      enableCommentCreation: on,
      enableArriveSignaturePopup: on,
      disableDepartButton: false,
      enableRequiredSignee: on,
      enableGeoFence: on,
      geoFenceRadius: on ? 250 : 0,
    },
    items: [
      {
        check: 'cargoNumber',
        rows: [
          { label: 'Cargo Details', values: ['cargoNumber', 'cargoType', 'cargoSeal'] },
          { label: 'Dimensions', values: ['length', ' ', 'width', ' ', 'spaces', ' ', 'dimensionUOM'] },
        ],
      },
      { check: 'description', rows: [{ label: 'Item', values: ['description', ' ', 'quantity'] }] },
    ],
    references: [{ check: 'type', rows: [{ label: ['type'], values: ['number'] }] }],
  }
}

/**
 * The same company for each driver; addDriver stores it as JSON text in the driver's row.
 */
const COMPANY = {
  id: 12,
  name: 'Coastline Freight Pty Ltd',
  tradingName: 'Coastline Logística',
  address: '7 Botany Rd, Mascot NSW 2020',
  phone: '+61 2 9555 0100',
}

/**
 * What addDriver needs to create a driver. The password is plain text here, and only its hash goes
 * into the row.
 */
export interface DriverSpec {
  mobile: string
  password: string
  name: string
  driverCode: string
  /**
   * Selects the configuration and is also kept in the row, from which reseedDriver builds the
   * configuration again.
   */
  variant: number
  /**
   * Becomes part of the leg and job ids, so two drivers in one database need different prefixes;
   * with the same one both would get "leg-101".
   */
  jobPrefix: string
  /**
   * Stored as 1 or 0. ensureSeeded accepts a stored driver as current only if this is 1.
   */
  demo: boolean
  /**
   * When given, it is stored in place of the configuration that `variant` would select.
   */
  config?: JsonObject
}

/** Stores a driver (password hashed) and seeds its legs. */
export function addDriver(db: ServerDb, spec: DriverSpec, today: Date): { driver: DriverRow; jobIds: string[] } {
  const row: NewDriver = {
    mobile: spec.mobile,
    passwordHash: hashPassword(spec.password),
    name: spec.name,
    driverCode: spec.driverCode,
    email: `${spec.driverCode.toLowerCase()}@coastline.example`,
    company: stringifyJson(COMPANY),
    config: stringifyJson(spec.config ?? driverConfig(spec.variant)),
    jobPrefix: spec.jobPrefix,
    variant: spec.variant,
    demo: spec.demo ? 1 : 0,
  }
  // The row is read back by its new id, because seeding the legs needs the stored driver with that
  // id.
  const driver = db.driverById(db.insertDriver(row))!
  return { driver, jobIds: seedDriverJobs(db, driver, today) }
}

/** The two demo drivers: the first with every option off, the second with the options on. */
export function demoDriverSpecs(logins: readonly [DemoLogin, DemoLogin]): DriverSpec[] {
  // Position decides the role: the first login gets variant 0 and prefix "1", the second variant 1
  // and prefix "2".
  return [
    { ...logins[0], name: 'Alex Morgan', driverCode: 'DRV-1001', variant: 0, jobPrefix: '1', demo: true },
    { ...logins[1], name: 'Priya Natarajan', driverCode: 'DRV-1002', variant: 1, jobPrefix: '2', demo: true },
  ]
}

/** Empties the database and seeds it for `today`. */
export function seedDatabase(db: ServerDb, logins: readonly [DemoLogin, DemoLogin], today: Date): void {
  // Removes the previous data first, since the demo drivers and legs are inserted again with the
  // same numbers and ids.
  db.clear()
  for (const spec of demoDriverSpecs(logins)) addDriver(db, spec, today)
  // Written after both drivers are in; ensureSeeded compares it with the current day at the next
  // start.
  db.setMeta('seedDay', localDay(today))
}

/** Puts a driver's legs and configuration back as seeded; its uploads go, its logins stay. */
export function reseedDriver(db: ServerDb, driver: DriverRow, today: Date): string[] {
  return db.transaction(() => {
    // Has to come before the seeding below, which creates legs with the same ids again. The
    // driver's own row stays, so its id and password hash remain valid.
    db.deleteDriverData(driver.id)
    db.setDriverConfig(driver.id, stringifyJson(driverConfig(driver.variant)))
    return seedDriverJobs(db, driver, today)
  })
}

/**
 * At start: keeps the data when it was seeded for today with the same demo logins (so a restart
 * keeps what was uploaded and who is logged in), and seeds afresh otherwise.
 */
export function ensureSeeded(db: ServerDb, logins: readonly [DemoLogin, DemoLogin], today: Date): boolean {
  // The cheap day comparison comes first, so passwords are checked against their hashes only when
  // the day matches. One failing login is enough to make the data outdated.
  const current =
    db.meta('seedDay') === localDay(today) &&
    logins.every((login) => {
      const driver = db.driverByMobile(login.mobile)
      // Fails for an unknown number, for a driver that isn't a demo driver, and for a password
      // that no longer fits the stored hash, for instance after the demo password setting was
      // changed.
      return driver !== null && driver.demo === 1 && verifyPasswordAtStart(login.password, driver.passwordHash)
    })
  if (!current) seedDatabase(db, logins, today)
  // True means the database was emptied and seeded again, false that the existing data was kept.
  return !current
}
