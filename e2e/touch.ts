import type { Locator, Page } from "@playwright/test";

/**
 * A finger put down on the element's centre, moved by `by` in steps, and lifted; or, with `cancel`,
 * taken by the browser (a touch it turns into its own gesture) instead of lifted. `whileDown` runs
 * with the finger down, before it moves.
 */
export async function touch(
  page: Page,
  target: Locator,
  by: { x: number; y: number },
  { cancel = false, whileDown }: { cancel?: boolean; whileDown?: () => Promise<void> } = {},
): Promise<void> {
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await whileDown?.();
  for (let step = 1; step <= 4; step++) {
    if (by.x === 0 && by.y === 0) break;
    const point = { x: at.x + (by.x * step) / 4, y: at.y + (by.y * step) / 4 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: cancel ? "touchCancel" : "touchEnd", touchPoints: [] });
  await cdp.detach();
}
