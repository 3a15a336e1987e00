// What a person must never see on a screen: an error dialog, an exception's English text, a
// stack frame or a path of the host. A watch records every such text the page shows (through a
// mutation observer in the page, so a dialog that comes and goes between two checks is caught
// too) and every uncaught page error; `expectClean` fails the test with what it saw.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** One text the page showed that it should not have, and why it counts. */
export interface Problem {
  readonly why: "error dialog" | "stack frame" | "host path" | "English text" | "page error";
  readonly text: string;
}

/**
 * The problems in one shown text. Self-contained (no imports, no outer names): the page runs
 * its source text too.
 */
export function problemsIn(text: string): { why: Problem["why"]; text: string }[] {
  const found: { why: Problem["why"]; text: string }[] = [];
  for (const line of text.split("\n")) {
    const t = line.trim();
    if (t === "") continue;
    if (/^Ошибка(:| отображения)/.test(t)) found.push({ why: "error dialog", text: t });
    else if (/^at\s.+:\d+(:\d+)?\)?$|\.(tsx?|m?js):\d+|node_modules/.test(t))
      found.push({ why: "stack frame", text: t });
    else if (/(^|[\s"'(:])\/(home|tmp|root|Users|var|usr|etc|private)\//.test(t))
      found.push({ why: "host path", text: t });
    // Three Latin words in a row, or an error class's name: the game's own Russian texts hold
    // a Latin word here and there ("PIN", "QR code", "wi-fi"), never a sentence.
    else if (/[A-Za-z]{2,}[\s,:'"-]+[A-Za-z]{2,}[\s,:'"-]+[A-Za-z]{2,}|\b[A-Za-z]*Error\b/.test(t))
      found.push({ why: "English text", text: t });
  }
  return found;
}

/** The screens whose job is to show the log's own texts, which stay as they were logged. */
const LOG_SCREENS = ['[data-route="/logs"]'];

declare global {
  var screenProblems: { why: Problem["why"]; text: string }[] | undefined;
}

/** Runs in the page: scans what is shown after every change, outside the log screens. */
function installWatch(find: typeof problemsIn, logScreens: string[]): void {
  const seen = new Set<string>();
  const recorded: { why: Problem["why"]; text: string }[] = [];
  globalThis.screenProblems = recorded;
  let queued = false;
  const scan = () => {
    queued = false;
    if (document.body === null) return;
    const elements = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el === null || el.closest("script, style") !== null) continue;
      if (logScreens.some((s) => el.closest(s) !== null) || !el.checkVisibility()) continue;
      elements.add(el);
    }
    for (const el of elements) {
      // The element's own text (its text nodes together), without its children's.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("");
      for (const p of find(own)) {
        const key = `${p.why}|${p.text}`;
        if (seen.has(key)) continue;
        seen.add(key);
        recorded.push(p);
      }
    }
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    setTimeout(scan, 0);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export interface ProblemWatch {
  /** Texts that a test expects at this point (a wrong PIN's error dialog); matched in full. */
  allow(...texts: (string | RegExp)[]): void;
  /** Everything seen so far that is not allowed. */
  problems(): Promise<Problem[]>;
  /** Fails the test when anything not allowed was seen. */
  expectClean(): Promise<void>;
}

/** Starts watching a page; call before its first `goto`. */
export async function watchProblems(page: Page): Promise<ProblemWatch> {
  const pageErrors: Problem[] = [];
  page.on("pageerror", (e) => pageErrors.push({ why: "page error", text: e.message }));
  await page.addInitScript({
    content: `(${installWatch.toString()})(${problemsIn.toString()}, ${JSON.stringify(LOG_SCREENS)});`,
  });
  const allowed: (string | RegExp)[] = [];
  const isAllowed = (p: Problem) =>
    allowed.some((a) => (typeof a === "string" ? p.text === a : a.test(p.text)));
  const problems = async () => {
    const shown = await page.evaluate(() => globalThis.screenProblems ?? []).catch(() => []);
    return [...pageErrors, ...shown].filter((p) => !isAllowed(p));
  };
  return {
    allow: (...texts) => void allowed.push(...texts),
    problems,
    expectClean: async () => {
      // The page scans a moment after a change.
      await page.waitForTimeout(50);
      expect(await problems()).toEqual([]);
    },
  };
}
