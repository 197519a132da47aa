import { ChangeNotifier } from './change-notifier'

/** The geofence notifier. */
export class GeoFenceBloc extends ChangeNotifier {}
