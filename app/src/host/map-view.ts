/**
 * A map of a place with its markers, drawn into an element. The web implementation draws tiles from the
 * tile source the build names through Leaflet, whose code and style are fetched the first time a map is
 * shown, so no other screen carries them. A native shell would put its own map view there.
 */

export interface MapMarker {
  latitude: number
  longitude: number
  /** The marker picture's size in CSS pixels; it stands on the place with the middle of its foot. */
  width: number
  height: number
  icon: string
}

export interface MapViewOptions {
  latitude: number
  longitude: number
  /** 14 shows a few streets around the place (256-pixel tiles, 2^zoom of them around the world). */
  zoom: number
  markers: MapMarker[]
  /** False: the map stays as drawn, neither dragged nor zoomed (a picture of the place in a list). */
  interactive: boolean
  /** Tile addresses with `{z}`, `{x}` and `{y}` (and `{s}` for the a, b, c servers where it has them). */
  tiles: string
  /** Who the tiles are from, shown in the map's corner as plain text. */
  attribution: string
}

export interface MapViewHandle {
  destroy(): void
}

export interface MapViewHost {
  /** Draws the map into `element`; rejects when the map's code cannot be fetched. */
  show(element: HTMLElement, options: MapViewOptions): Promise<MapViewHandle>
}

/** The attribution as text: the setting is a name, not markup for the map's corner. */
function asText(text: string): string {
  const holder = document.createElement('span')
  holder.textContent = text
  return holder.innerHTML
}

export const webMapView: MapViewHost = {
  async show(element, options) {
    const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    const still = !options.interactive
    const map = L.map(element, {
      center: [options.latitude, options.longitude],
      zoom: options.zoom,
      zoomControl: options.interactive,
      attributionControl: true,
      dragging: !still,
      touchZoom: !still,
      doubleClickZoom: !still,
      scrollWheelZoom: !still,
      boxZoom: !still,
      keyboard: !still,
    })
    map.attributionControl.setPrefix(false)
    L.tileLayer(options.tiles, { attribution: asText(options.attribution), maxZoom: 19 }).addTo(map)
    for (const marker of options.markers) {
      const icon = L.icon({
        iconUrl: marker.icon,
        iconSize: [marker.width, marker.height],
        iconAnchor: [marker.width / 2, marker.height],
      })
      L.marker([marker.latitude, marker.longitude], { icon, interactive: false, keyboard: false }).addTo(map)
    }
    return { destroy: () => void map.remove() }
  },
}

let current: MapViewHost = webMapView

export const mapView: MapViewHost = {
  show: (element, options) => current.show(element, options),
}

/** A native shell or a test swaps in its own map view. */
export function useMapView(implementation: MapViewHost): void {
  current = implementation
}
