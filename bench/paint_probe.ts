/**
 * The one in-page paint probe of the browser benches, installed before the page's own scripts. A
 * paint is the first frame that draws an element in view: the time that frame recorded the
 * intersection, not when a callback ran, which later tasks can hold back. The same probe times the
 * app and the floors it is set against, and reads the browser's Event Timing for every tap.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import {
  formatSummary,
  formatTraceSummary,
  summariseProfile,
  summariseTrace,
  type CpuProfile,
  type TraceEvent,
} from "./profile_summary";
import { median } from "./stats";

/** How long a finger rests on the glass in a tap: real taps hold 60-150 ms. */
export const TAP_HOLD_MS = 100;

/** One request a floor makes, as the app made it. */
export interface FloorRequest {
  url: string;
  /** An event stream is read until its first result, then closed. */
  stream: boolean;
}

/** Where a floor draws its markup: in place of the children of `into`, or in a box over `over`. */
export type FloorPlace = { into: string } | { over: string };

/** One interaction as the web's INP reads it: the longest of its events, input to the next frame drawn. */
export interface Interaction {
  id: number;
  durationMs: number;
  /** The events it was made of, pointerdown, pointerup, click... */
  events: string[];
}

export interface PaintProbe {
  /** The first frame that draws `element` in view. */
  inView(element: Element): Promise<number>;
  /** The first frame that draws an element matching `selector` in view, once there is one. */
  shown(selector: string): Promise<number>;
  /**
   * Armed before a tap: the finger's touch and its lift, and the first frame after the lift with
   * `selector` in view; with `snapshot`, that element's markup as the frame drew it.
   */
  tap(
    selector: string,
    snapshot?: string,
  ): Promise<{ down: number; start: number; end: number; html?: string }>;
  /** The same finished markup inserted as HTML: ms from its insertion to its first frame in view. */
  floor(html: string, selector: string, place: FloorPlace): Promise<number>;
  /**
   * A plain page's way to the same markup: the requests the content needs, each wave at once and
   * each reply read whole, then the markup inserted as HTML; ms from the first request to the frame.
   */
  floorAfter(
    waves: FloorRequest[][],
    html: string,
    selector: string,
    place: FloorPlace,
  ): Promise<{ totalMs: number; requestsMs: number }>;
  /** Until the page has had a whole idle period. */
  idle(): Promise<void>;
  /** The interactions whose events have come in since the last call. */
  interactions(): Interaction[];
  /**
   * From Resource Timing: the requests under `prefix` started after `since`, each with its reply's
   * end (a stream still open has no entry yet).
   */
  requests(since: number, prefix: string): { path: string; start: number; end: number }[];
  /** The first frame that drew the element `installProbe` was given, watched from the page's start. */
  first?: Promise<number>;
}

declare global {
  interface Window {
    __probe: PaintProbe;
  }
}

// Runs in the page before its own scripts; it may use no name from this module.
function install(firstShown: string | null) {
  // Its own hold on the observer: a page may take the global away (bench/long_day.ts does).
  const Observer = IntersectionObserver;
  const inView = (element: Element) =>
    new Promise<number>((resolve) => {
      const seen = new Observer((entries) => {
        const shown = entries.find((entry) => entry.isIntersecting);
        if (!shown) return;
        seen.disconnect();
        resolve(shown.time);
      });
      seen.observe(element);
    });
  /** Calls `found` once `selector` matches, checking on every change of the document. */
  const whenThere = (selector: string, ready: () => boolean, found: (element: Element) => void) => {
    const check = () => {
      const element = ready() ? document.querySelector(selector) : null;
      if (!element) return false;
      observer.disconnect();
      found(element);
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document, { childList: true, subtree: true });
    return check;
  };
  /**
   * Makes room for a floor where the page's content goes, before its clock starts: the app's own
   * content hidden, and a frame drawn without it, so that the floor never pays for hiding it, nor
   * for anything the app left there to take apart later (it waits until that is gone).
   */
  async function makeRoom(where: { into: string } | { over: string }) {
    if (!("into" in where)) return () => {};
    const host = document.querySelector(where.into)!;
    for (let frames = 0; host.children.length > 1 && frames < 600; frames++) await nextFrame();
    const shown = [...host.children] as HTMLElement[];
    for (const child of shown) child.style.display = "none";
    await nextFrame();
    await window.__probe.idle();
    return () => {
      for (const child of shown) child.style.display = "";
    };
  }
  /** Shows `html` where the page's content goes, the page's own hidden meanwhile. */
  const place = (html: string, where: { into: string } | { over: string }) => {
    const box = document.createElement("div");
    return { box, undo: show(box, html, where) };
  };
  function show(box: HTMLElement, html: string, where: { into: string } | { over: string }) {
    if ("into" in where) {
      const host = document.querySelector(where.into)!;
      box.style.display = "contents";
      box.innerHTML = html;
      host.append(box);
      return () => box.remove();
    }
    const rect = document.querySelector(where.over)!.getBoundingClientRect();
    box.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;background:#fff;z-index:10;overflow:hidden`;
    box.innerHTML = html;
    document.body.append(box);
    return () => box.remove();
  }
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
  async function read(request: { url: string; stream: boolean }) {
    const reply = await fetch(request.url, {
      cache: "no-store",
      headers: { Accept: request.stream ? "text/event-stream" : "application/json" },
    });
    if (!request.stream) return reply.json() as Promise<unknown>;
    const reader = reply.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new Error(`${request.url} ended before its first result`);
      text += decoder.decode(value, { stream: true });
      const result = /(?:^|\n)event: result\ndata: (.*)\n\n/.exec(text);
      if (result) {
        void reader.cancel();
        return JSON.parse(result[1]) as unknown;
      }
    }
  }

  const pending = new Map<number, { durationMs: number; events: string[] }>();
  const reported = new Set<number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (!entry.interactionId || reported.has(entry.interactionId)) continue;
      const interaction = pending.get(entry.interactionId) ?? { durationMs: 0, events: [] };
      interaction.durationMs = Math.max(interaction.durationMs, entry.duration);
      interaction.events.push(entry.name);
      pending.set(entry.interactionId, interaction);
    }
    // 16 ms is the least the browser reports; a shorter interaction arrives as no entry at all.
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  window.__probe = {
    inView,
    shown: (selector) =>
      new Promise((resolve) => {
        whenThere(
          selector,
          () => true,
          (element) => void inView(element).then(resolve),
        );
      }),
    tap: (selector, snapshot) =>
      new Promise((resolve) => {
        let down: number | undefined;
        let start: number | undefined;
        // A tap acts when the finger lifts; how long it was held is not the page's time.
        const inputs = ["pointerup", "touchend", "mouseup", "click"];
        const presses = ["pointerdown", "touchstart", "mousedown"];
        const check = whenThere(
          selector,
          () => start !== undefined,
          (element) => {
            for (const type of inputs) window.removeEventListener(type, onInput, { capture: true });
            for (const type of presses) window.removeEventListener(type, onPress, { capture: true });
            const tapped = start!;
            void inView(element).then((end) =>
              resolve({
                down: down ?? tapped,
                start: tapped,
                end,
                // Read in the frame itself: the markup as that frame drew it.
                html: snapshot === undefined ? undefined : document.querySelector(snapshot)?.outerHTML,
              }),
            );
          },
        );
        function onPress(event: Event) {
          down ??= event.timeStamp;
        }
        function onInput(event: Event) {
          start ??= event.timeStamp;
          check();
        }
        for (const type of presses) window.addEventListener(type, onPress, { capture: true });
        for (const type of inputs) window.addEventListener(type, onInput, { capture: true });
      }),
    floor: async (html, selector, where) => {
      const restore = await makeRoom(where);
      await nextFrame();
      const start = performance.now();
      const { box, undo } = place(html, where);
      const end = await inView(box.querySelector(selector)!);
      undo();
      restore();
      await nextFrame();
      return end - start;
    },
    floorAfter: async (waves, html, selector, where) => {
      const restore = await makeRoom(where);
      await nextFrame();
      const start = performance.now();
      for (const wave of waves) await Promise.all(wave.map(read));
      const requestsMs = performance.now() - start;
      const { box, undo } = place(html, where);
      const end = await inView(box.querySelector(selector)!);
      undo();
      restore();
      await nextFrame();
      return { totalMs: end - start, requestsMs };
    },
    idle: () =>
      new Promise<void>((done) => {
        const check = () => requestIdleCallback((idle) => (idle.timeRemaining() >= 45 ? done() : check()));
        check();
      }),
    interactions: () => {
      const out = [...pending].map(([id, interaction]) => ({ id, ...interaction }));
      for (const { id } of out) reported.add(id);
      pending.clear();
      return out;
    },
    requests: (since, prefix) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
        }))
        .filter((entry) => entry.start >= since && entry.path.startsWith(prefix)),
  };
  // A bench's page asks for more than the 250 entries the browser keeps by default.
  performance.setResourceTimingBufferSize(100_000);
  if (firstShown !== null) window.__probe.first = window.__probe.shown(firstShown);
}

/**
 * Installs the probe in the page, or every page of the context, before the page's own scripts;
 * with `firstShown`, it also watches from the start for the first frame that draws that element.
 */
export async function installProbe(target: BrowserContext | Page, firstShown?: string): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await target.addInitScript({
    content: `var __name = (target) => target; (${install.toString()})(${JSON.stringify(firstShown ?? null)});`,
  });
}

/** A tap straight from the browser's input layer, held as a finger holds it. */
export async function touchTap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  // Playwright's own tap adds listeners of its own to every touch and mouse event, which the page
  // would be charged for.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await new Promise((done) => setTimeout(done, TAP_HOLD_MS));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The centre of the first element `locator` names, for a tap. */
export async function centre(locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap: the element is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Every tap's next frame within this, as INP counts it. */
export const NEXT_FRAME_GOAL_MS = 100;

export type TapKind = "bottom tab" | "day tab" | "stat tab";

/** One tap's interaction as Event Timing measured it. */
export interface TapInteraction {
  kind: TapKind;
  label: string;
  /** Under the 16 ms the browser reports at least, a tap leaves no entry: it counts as 16. */
  durationMs: number;
}

/** The interactions the tap just made, read once the page is idle again. */
export async function tapInteractions(page: Page, kind: TapKind, label: string): Promise<TapInteraction[]> {
  const found = await page.evaluate(() => window.__probe.interactions());
  if (found.length === 0) return [{ kind, label, durationMs: 16 }];
  return found.map((interaction) => ({ kind, label, durationMs: interaction.durationMs }));
}

export interface InteractionSummary {
  count: number;
  p50Ms: number;
  worstMs: number;
  /** The tap that took longest. */
  worst: string;
  goalMs: number;
  met: boolean;
}

export function summariseInteractions(list: readonly TapInteraction[]): InteractionSummary {
  const worst = list.reduce((a, b) => (b.durationMs > a.durationMs ? b : a), list[0]);
  return {
    count: list.length,
    p50Ms: median(list.map((interaction) => interaction.durationMs)),
    worstMs: worst?.durationMs ?? Number.NaN,
    worst: worst ? `${worst.kind} ${worst.label}` : "-",
    goalMs: NEXT_FRAME_GOAL_MS,
    met: worst !== undefined && worst.durationMs <= NEXT_FRAME_GOAL_MS,
  };
}

/** Where BENCH_PROFILE's CPU profiles and BENCH_TRACE's traces go. */
export const PROFILES = join(tmpdir(), "vorlane-profiles");

/** What a recorded tap is recorded with. */
export interface Recorder {
  cdp: CDPSession;
  browser: Browser;
  page: Page;
  /** The build, whose source maps name the profile's functions. */
  dist: string;
}

/**
 * Runs `run`, the tap `name`, recorded when asked: with BENCH_PROFILE under the CPU profiler, with
 * BENCH_TRACE in a performance trace (both at once weigh on each other). Each file is written to
 * PROFILES and summarised on the console, the trace from the finger's lift to the content's frame.
 */
const tapMs = (tap: { start: number; end: number }) => tap.end - tap.start;

export async function recorded<T extends { start: number; end: number }>(
  recorder: Recorder,
  name: string | undefined,
  run: () => Promise<T>,
): Promise<T> {
  const profile = Boolean(process.env.BENCH_PROFILE) && name !== undefined;
  const trace = Boolean(process.env.BENCH_TRACE) && name !== undefined;
  if (!profile && !trace) return run();
  mkdirSync(PROFILES, { recursive: true });
  const file = join(PROFILES, name!.replace(/\W+/g, "_"));
  const { cdp, browser, page, dist } = recorder;
  if (trace) await browser.startTracing(page, { path: `${file}.trace.json` });
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const result = await run();
  const out: string[] = [];
  if (profile) {
    const { profile: taken } = await cdp.send("Profiler.stop");
    writeFileSync(`${file}.cpuprofile`, JSON.stringify(taken));
    out.push(`profile ${file}.cpuprofile`, formatSummary(summariseProfile(taken as CpuProfile, dist)));
  }
  if (trace) {
    const events = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    };
    out.push(
      `trace ${file}.trace.json`,
      formatTraceSummary(summariseTrace(events.traceEvents, tapMs(result))),
    );
  }
  writeFileSync(`${file}.txt`, `${out.join("\n")}\n`);
  console.log(`${name}\n${out.join("\n")}`);
  return result;
}
