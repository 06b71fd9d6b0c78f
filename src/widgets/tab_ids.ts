/**
 * How a tab and the page it controls name each other for assistive technology. A tab set's prefix is
 * a fixed name of its own: one set of each is shown at a time.
 */
export const tabId = (prefix: string, index: number) => `${prefix}-tab-${index}`;
export const panelId = (prefix: string, index: number) => `${prefix}-page-${index}`;
