/*
 * Plays whole drags through `PullGesture` and checks the last ring distance, the release's answer
 * and the reset after it.
 */
import { expect, it } from 'vitest'
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pull-gesture'

it.each([
  ['a long pull from the top refreshes', 0, [20, 80, 200], true, PULL_MAX],
  ['a short pull does not', 0, [20, PULL_THRESHOLD], false, PULL_THRESHOLD / 2],
  ['a drag that starts scrolled down never pulls', 120, [300], false, 0],
  ['a pull taken back before release does not', 0, [200, -10], false, 0],
])('%s', (_name, scrollTop, moves, refreshes, lastDistance) => {
  const gesture = new PullGesture()
  gesture.start(100, scrollTop)
  let distance = 0
  // Moves are offsets from the start at 100: 20, 80 and 200 give 10, 40 and 80, the last capped
  // from 100.
  for (const move of moves) distance = gesture.move(100 + move)
  expect(distance).toBe(lastDistance)
  expect(gesture.end()).toBe(refreshes)
  expect(gesture.pulling).toBe(false)
})
