// One rebuild of a character card of 100 items, model side: making the items, reading their
// fields, evaluating the "$" labels through the script host and validating the transitions.
import type { CardElement } from "../../src/app/character/card_elements";
import { buildCard } from "../../src/app/character/card_items";
import { cardPage } from "../../src/app/character/card_page";
import { cardGameData } from "../../src/app/character/testing/card_game";
import { FeatureContainer } from "../../src/model/feature_container";
import { openTestGame } from "../../src/model/testing/game";
import type { CharPropertyConfigData } from "../../src/protobuf/gen/CharProp_pb";
import { median } from "../stats";
import {
  addTrainTransaction,
  cardScriptLib,
  labelItems,
  plainItems,
  transitionItems,
} from "./hundred_items";

/**
 * Counts the timed rebuilds only; the warm-up rounds in `rebuild` come on top.
 */
const ROUNDS = 2_000;
/**
 * Used only for the printed ratio: 1.5 ms gives 0.75. A slower card does not make the run fail.
 */
const GOAL_MS = 2;

/**
 * Answers a new game on each call, with one character made current and the transaction registered.
 */
async function cardDevice() {
  const data = cardGameData();
  // The library has to be in the data before the game is opened from it.
  data.scriptLib = cardScriptLib();
  const { device } = await openTestGame({ data });
  const config = device.requireConfiguration();
  const character = FeatureContainer.create(device, config.getMainContainerType());
  character.name = "Аня";
  device.currentCharacterId = character.data.id;
  addTrainTransaction(device);
  return device;
}

/** The median time of one rebuild of a card of these entries, in milliseconds. */
async function rebuild(
  entries: CharPropertyConfigData[],
  expected: number,
  check: (elements: CardElement[]) => boolean = () => true,
): Promise<number> {
  // Each measurement gets its own device, so the entries set for one never reach another.
  const device = await cardDevice();
  device.requireConfiguration().data.charPropertyConfig = entries;
  const page = cardPage(undefined);
  // The checks run inside the timed span, so their small cost is part of every figure.
  const once = () => {
    const elements = buildCard(device, page);
    if (
      elements.length !== expected ||
      elements.some((e) => e.kind === "error") ||
      !check(elements)
    ) {
      // The two numbers can be equal here: an error element or a failed `check` also ends the run
      // with this message.
      throw new Error(`The card built ${elements.length} elements, not ${expected}`);
    }
  };
  // These 200 rebuilds are not timed; they let the engine compile the hot code and fill caches
  // first.
  for (let i = 0; i < 200; i++) once();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    once();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  // The same entry objects serve the whole card and the parts, so both measure identical items.
  const plain = plainItems();
  const labels = labelItems();
  const transitions = transitionItems();
  // The feature item with no values shows its label row alone; every other plain item one row.
  const whole = await rebuild([...plain, ...labels, ...transitions], 100);
  // Each `await` finishes before the next property is evaluated, so the measurements never
  // overlap.
  const parts = {
    "60 plain items": await rebuild(plain, 60),
    '20 "$" labels': await rebuild(labels, 20, (e) =>
      e.every((r) => r.kind === "row" && r.title === "Деньги: 100"),
    ),
    "20 transitions": await rebuild(transitions, 20, (e) =>
      e.every((r) => r.kind === "row" && r.buttons[0]?.enabled === true),
    ),
  };
  console.log(
    `card of 100 items (60 plain, 20 "$" labels, 20 transition buttons): ${whole.toFixed(3)} ms per rebuild (median of ${ROUNDS})`,
  );
  console.log(`ratio to the goal of ${GOAL_MS} ms: ${(whole / GOAL_MS).toFixed(2)}`);
  // The parts are timed apart, so their shares need not add up to 100 %. A part of 0.6 ms against
  // a whole of 1.5 ms prints 40 %.
  for (const [name, ms] of Object.entries(parts)) {
    console.log(
      `  ${name}: ${ms.toFixed(3)} ms (${((100 * ms) / whole).toFixed(0)} % of the whole)`,
    );
  }
}

await main();
