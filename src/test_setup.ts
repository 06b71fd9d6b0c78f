import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// A loaded CI machine can take more than the default second to render a long list in jsdom.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
