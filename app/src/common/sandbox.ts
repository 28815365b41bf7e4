/**
 * Points the browser's cashier and location chooser at the development service's sandbox (contract
 * `sandbox`). A native shell uses the real payment apps and map instead and never calls these.
 */
import { sandbox } from '@contract'

import { usePlaceSource } from '@/host/location'
import { useSandboxGateway } from '@/host/payment'

import { service } from './service'

export function installSandbox(): void {
  useSandboxGateway({
    info: (prepayId) => service.get(sandbox.payInfo, { prepay_id: prepayId }, { toast: false, catch: true }),
    async confirm(prepayId) {
      await service.post(sandbox.payConfirm, { prepay_id: prepayId }, { toast: false, catch: true })
    },
  })
  usePlaceSource({
    search: async (keyword) =>
      (await service.get(sandbox.places, { keyword }, { toast: false, catch: true })).rows,
    // Any address, typed under a district: the service's place list holds only a few demo places.
    chooseDistrict: async () => (await import('./districts')).chooseDistrict(),
    districtAt: async (position) => {
      const { districtCentres, nearestDistrict } = await import('./districts')
      return nearestDistrict(position, await districtCentres())
    },
  })
}
