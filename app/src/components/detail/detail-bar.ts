/** The custom bar of a detail screen stays clear until the content has moved more than 10 px, then fades in. */
export const barOpacity = (scrollTop: number): number => (scrollTop > 10 ? Math.min(1, scrollTop * 0.01) : 0)
