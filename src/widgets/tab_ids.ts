/** How a tab and the page it controls name each other for assistive technology. */
export const tabId = (prefix: string, index: number) => `${prefix}-tab-${index}`;
export const panelId = (prefix: string, index: number) => `${prefix}-page-${index}`;
