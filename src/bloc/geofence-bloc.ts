import { loadDb } from '../db/lazy-db'
import { Event } from '../db/event-model'
import { Storage } from '../storage/storage'
import { enterEventType } from '../utils/enum'
import { haversineDistance } from '../utils/geo-distance'
import { decimalText, InvalidDoubleError, parseLatLng } from '../utils/lat-lng'
import { debugLog } from '../utils/log'
import { localIsoString } from '../utils/time'
import { ChangeNotifier } from './change-notifier'
import { advanced, watchedPosition } from './geofence-stage'

/**
 * The checks of the whole app, one after the other. Positions arrive while earlier checks are
 * still waiting on the database; run side by side, two checks could both see a record in the
 * same stage and both record its enter event. In a queue each check loads the records only after
 * the previous one has stored its advances.
 */
let queue: Promise<unknown> = Promise.resolve()

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

/** The geofence detector: compares each device position with the active geofence records. */
export class GeoFenceBloc extends ChangeNotifier {
  private storageHandle: Storage | null = null

  private get storage(): Storage {
    this.storageHandle ??= new Storage()
    return this.storageHandle
  }

  /**
   * Records an enter event for every active record whose watched stop lies within the configured
   * radius of the device, and moves that record on one stage. A radius of 0 (none configured)
   * records nothing. A record whose stop position does not read as two numbers is skipped and
   * logged; the others are still checked. Checks run one at a time, in the order they are started.
   */
  checkGeoFences(latitude: number, longitude: number): Promise<void> {
    return serialised(() => this.check(latitude, longitude))
  }

  private async check(latitude: number, longitude: number): Promise<void> {
    // The texts of the event; this also refuses a position that is not a pair of finite numbers.
    const deviceLatitude = decimalText(latitude)
    const deviceLongitude = decimalText(longitude)
    const fences = await (await loadDb()).getActiveGeoFences()
    const radius = await this.storage.geoFenceRadius()
    if (!(radius > 0)) return
    for (const fence of fences) {
      const watched = watchedPosition(fence)
      if (watched === null) continue
      let stop
      try {
        stop = parseLatLng(watched.text)
      } catch (error) {
        if (!(error instanceof InvalidDoubleError)) throw error
        debugLog(`Geofence ${fence.transportlegId} skipped: ${error.message} in ${watched.stop} position ${JSON.stringify(error.source)}`)
        continue
      }
      const distance = haversineDistance(stop.latitude, stop.longitude, latitude, longitude)
      debugLog(fence.transportlegId)
      debugLog(`${decimalText(stop.latitude)}, ${decimalText(stop.longitude)} vs ${deviceLatitude}, ${deviceLongitude}`)
      debugLog(decimalText(radius))
      if (!(distance <= radius)) continue
      const event = new Event({
        transportlegId: fence.transportlegId,
        type: enterEventType(watched.stop),
        latitude: deviceLatitude,
        longitude: deviceLongitude,
        dateTime: localIsoString(),
        synced: false,
      })
      await (await loadDb()).recordGeoFenceEntry(event, advanced(fence))
    }
  }
}
