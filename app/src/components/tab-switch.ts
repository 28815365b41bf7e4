import type { Directive } from 'vue'

/**
 * For a row of Vant tabs used as a switch over one list drawn below them (the tabs carry no panels of
 * their own): the kit still points each tab at a panel id (`aria-controls`) that is never drawn, which
 * tells a screen reader of a panel that does not exist. This drops the pointer wherever its panel is
 * missing, after every render of the row.
 */
function dropMissingPanels(row: HTMLElement) {
  for (const tab of row.querySelectorAll('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls')
  }
}

export const vTabSwitch: Directive<HTMLElement> = {
  mounted: dropMissingPanels,
  updated: dropMissingPanels,
}
