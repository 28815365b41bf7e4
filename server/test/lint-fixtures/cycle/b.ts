// The other half of the circle.
import { countUp } from './a'

export const countDown = (n: number): number => (n > 0 ? countUp(n - 1) : 0)
