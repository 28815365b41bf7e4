// Mounts the place map with the place a test hands to `window.showPlace`, filling the window.
import { createApp, h, ref } from 'vue'

import PlaceMap from '@/components/map/PlaceMap.vue'
import type { PlaceMarker } from '@/components/map/place-map'

interface Place {
  latitude: number
  longitude: number
  markers: PlaceMarker[]
  still?: boolean
}

declare global {
  interface Window {
    showPlace(place: Place): void
  }
}

const place = ref<Place | null>(null)
// Each place is a new map, as each opening of the location view is.
const shown = ref(0)

createApp({
  render: () => (place.value ? h(PlaceMap, { key: shown.value, class: 'frame', ...place.value }) : null),
}).mount('#app')

window.showPlace = (next) => {
  place.value = next
  shown.value += 1
}
