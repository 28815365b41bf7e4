/*
 * Clicks the row's label, its shown text and its button, each on a freshly mounted row, and
 * expects one `pick` event wherever the click lands.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import PickRow from './PickRow.vue'

describe('a form row that opens a chooser', () => {
  it.each([
    ['its label', '.post-form__label'],
    ['what it shows', '.post-form__pick-text'],
    ['its button', 'button'],
  ])('opens the chooser once when the user taps %s', async (_, selector) => {
    const row = mount(PickRow, { props: { label: '项目地点', pick: 'site' }, attachTo: document.body })
    await row.find(selector).trigger('click')
    // Exactly one, so handling the same click twice fails too.
    expect(row.emitted('pick')).toHaveLength(1)
    row.unmount()
  })
})
