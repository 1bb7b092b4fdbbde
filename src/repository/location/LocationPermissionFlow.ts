import type { GeolocationService } from '../../platform/Geolocation'

/**
 * The location-permission dialog flow of the "Enable now" call to action. With a rationale to
 * show: asks for location access at the at-all-times level and then refetches (whatever the
 * answer). Without: opens the app's system settings; the screen refreshes when the user comes
 * back. Platform failures end the flow with their error.
 */
export class LocationPermissionFlow {
  /**
   * @param _geolocation the platform's location permission
   * @param _refetch asks for the data that depends on the location again; not awaited
   */
  constructor(
    private readonly _geolocation: GeolocationService,
    private readonly _refetch: () => Promise<void>,
  ) {}

  async run(): Promise<void> {
    if (await this._geolocation.shouldShowRequestRationale()) {
      await this._geolocation.requestPermissionAlways()
      void this._refetch()
    } else {
      await this._geolocation.openAppSettings()
    }
  }
}
