/**
 * Searches that lay texts out in invisible blocks and read their heights, such as the cut of a clamped
 * text. Each read forces the page's layout, and a list shows many of them at once: every search running
 * takes a step together, all their texts written first and all their heights read after, so a step of
 * all of them costs one layout instead of one each. They start once the next frame is drawn: the first
 * layout of a list that has just been rendered, the costly one, is then the frame's own, not one more
 * stretch of the task that rendered the list.
 */

/** Yields the text to lay out in its block next and is handed back the height it came to, in px. */
export type HeightSearch = Generator<string, void, number>

const running = new Map<HTMLElement, { search: HeightSearch; text: string }>()
let scheduled = false

/** Runs `search` on `block` after the next frame, in place of any search running there. */
export function searchHeights(block: HTMLElement, search: HeightSearch): void {
  const first = search.next()
  if (first.done) {
    running.delete(block)
    return
  }
  running.set(block, { search, text: first.value })
  if (scheduled) return
  scheduled = true
  requestAnimationFrame(() => setTimeout(runSteps, 0))
}

/** Ends the search running on `block`, if any (its block is going away). */
export function stopHeightSearch(block: HTMLElement): void {
  running.delete(block)
}

function runSteps(): void {
  scheduled = false
  while (running.size) {
    const steps = [...running]
    for (const [block, { text }] of steps) block.textContent = text
    const heights = steps.map(([block]) => block.getBoundingClientRect().height)
    steps.forEach(([block, entry], i) => {
      // Replaced or ended by an earlier search's step.
      if (running.get(block) !== entry) return
      const next = entry.search.next(heights[i])
      if (next.done) running.delete(block)
      else entry.text = next.value
    })
  }
}
