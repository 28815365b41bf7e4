/**
 * The map location chooser. A native shell opens the system map's place picker; a browser shows a
 * full-screen, searchable list of places from a place source, with "current position" by geolocation.
 */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A pick, or the chooser's failure message ("chooseLocation:fail cancel" when the user left it). */
export type LocationChoice = { ok: true; place: ChosenPlace } | { ok: false; errMsg: string }

export const LOCATION_CANCELLED = 'chooseLocation:fail cancel'
/** The failure a host reports when the app's own location authorisation is off. */
export const LOCATION_NOT_AUTHORIZED = 'chooseLocation:fail privacy permission is not authorized in gap'

export interface LocationHost {
  chooseLocation(): Promise<LocationChoice>
  /** Whether the host's own authorisation settings allow location. */
  locationAuthorized(): Promise<boolean>
  /** Opens the host's authorisation settings; resolves when the user is back, with the new answer. */
  openAuthorizationSettings(): Promise<boolean>
}

/** A district standing for a place: its name, its full address and its centre (or the position in it). */
export type DistrictPlace = ChosenPlace

/** Where the browser's chooser finds places (the service's place search). */
export interface PlaceSource {
  search(keyword: string): Promise<ChosenPlace[]>
  /** Lets the user pick a district, under which an address is typed; null when left. */
  chooseDistrict?(): Promise<DistrictPlace | null>
  /** The district a position lies in, by its nearest district centre; names a geolocated place. */
  districtAt?(position: { latitude: number; longitude: number }): Promise<DistrictPlace | null>
}

/** The browser's chooser over `source`; a browser has no authorisation settings of the app's own. */
export function webLocation(source: () => PlaceSource): LocationHost {
  return {
    // The chooser's sheet is its own chunk: only a screen that picks a place needs it.
    chooseLocation: async () => (await import('./location-sheet')).browserChooser(source()),
    locationAuthorized: async () => true,
    openAuthorizationSettings: async () => true,
  }
}

let sourceInUse: PlaceSource = { search: async () => [] }

/** Start-up tells the browser's chooser where to search for places. */
export function usePlaceSource(source: PlaceSource): void {
  sourceInUse = source
}

let current: LocationHost = webLocation(() => sourceInUse)

export const locationHost: LocationHost = {
  chooseLocation: () => current.chooseLocation(),
  locationAuthorized: () => current.locationAuthorized(),
  openAuthorizationSettings: () => current.openAuthorizationSettings(),
}

export function useLocationHost(implementation: LocationHost): void {
  current = implementation
}
