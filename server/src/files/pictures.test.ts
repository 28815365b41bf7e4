/*
 * Drives a pool of two places with five promises the test settles by hand, and records in
 * `started` which tasks have begun after each one ends.
 */
import { describe, expect, it } from 'vitest'

import { workPool } from './pictures'

describe('the pool pictures are decoded in', () => {
  it('runs at most its size at once and the others in the order they came, also after a failure', async () => {
    const run = workPool(2)
    const started: number[] = []
    const finish: Record<number, (fail?: boolean) => void> = {}
    const tasks = [1, 2, 3, 4, 5].map((n) =>
      run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n)
            finish[n] = (fail) => (fail ? reject(new Error(`task ${n}`)) : resolve(n))
          }),
      ),
    )
    // A freed place reaches the next task through a chain of promise callbacks. `setImmediate`
    // fires only once those microtasks have drained, so `started` can be compared without a race.
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    await settle()
    expect(started).toEqual([1, 2])
    finish[2](true)
    await expect(tasks[1]).rejects.toThrow('task 2')
    await settle()
    expect(started).toEqual([1, 2, 3])
    finish[1]()
    finish[3]()
    await settle()
    expect(started).toEqual([1, 2, 3, 4, 5])
    finish[4]()
    finish[5]()
    expect(await Promise.all([tasks[0], ...tasks.slice(2)])).toEqual([1, 3, 4, 5])

    // Emptied, it starts the next ones at once again.
    const later = run(async () => 'again')
    expect(await later).toBe('again')
  })
})
