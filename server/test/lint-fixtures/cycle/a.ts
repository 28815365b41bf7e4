// One half of an import circle, for the layering test.
import { countDown } from './b'

export const countUp = (n: number): number => (n > 0 ? countDown(n - 1) : 0)
