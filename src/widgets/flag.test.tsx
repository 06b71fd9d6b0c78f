/*
 * Checks how a code of unknown type becomes either a flag image or the caller's replacement. The
 * accepted codes cover letter case, size and loading hints, while the rejected ones must leave no
 * image behind.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Flag, flagUrl } from "./flag";

describe("Flag", () => {
  it.each([["gb"], ["GB"], ["Es"]])("shows the flag file of %s", (code) => {
    const { container } = render(<Flag code={code} width={25} height={10} />);
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toBe(flagUrl(code));
    // Comparing with flagUrl alone would accept a wrong file as long as both agreed, so the file
    // name is matched separately.
    expect(image?.getAttribute("src")).toMatch(new RegExp(`/${code.toLowerCase()}\\.svg$`));
    expect(image?.dataset.flag).toBe(code.toLowerCase());
    expect([image?.width, image?.height]).toEqual([25, 10]);
  });

  it("leaves its file to the browser until it is near the screen, behind the page's text and data", () => {
    const { container } = render(<Flag code="de" width={25} height={10} />);
    const image = container.querySelector("img");
    expect(image?.getAttribute("loading")).toBe("lazy");
    expect(image?.getAttribute("fetchpriority")).toBe("low");
  });

  // Numbers, null and undefined stop at the type check; "zz" and "gb-eng" are strings but fail the
  // lookup among the known codes.
  it.each([["zz"], ["gb-eng"], [""], [42], [null], [undefined]])(
    "shows the replacement for %s, which has no flag",
    (code) => {
      const { container } = render(
        <Flag code={code} width={25} height={10} replacement={<span>none</span>} />,
      );
      expect(container.querySelector("img")).toBeNull();
      expect(container.textContent).toBe("none");
    },
  );
});
