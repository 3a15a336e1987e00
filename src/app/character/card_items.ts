/*
 * Turns the configured entries of the character card into plain elements for one page. buildCard
 * filters the entries by priority and builds each one inside buildOrError, so a throw in one entry
 * becomes an error row in its place. A CardItem chooses a builder by the entry's type and reads
 * the device as it stands at that moment. The buttons run later: a press hands its promise to the
 * logger's background and resolves the target again where a step needs it.
 */
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { runSkillStep, type SkillStep } from "../../model/play/item_actions";
import { TargetSelector } from "../../model/target_selector";
import { CHARACTER_TYPE, PLAYER_TYPE } from "../../model/users";
import { type CharPropertyConfigData, CharPropertyType } from "../../protobuf/gen/CharProp_pb";
import type { CardButton, CardElement } from "./card_elements";
import type { CardPage } from "./card_page";
import { actionButtons, shownLabel } from "./item_actions";
import { buildOrError, DISPLAY_ERROR } from "./safe_build";
import { showOutcome } from "./shown_outcome";
import { takeCharacter } from "./take_character";

const NOT_CONTROLLED = "Мы не контролируем главный контейнер";

/**
 * Undefined covers two cases that callers treat alike: no character is chosen, or its id has no
 * container on this device.
 */
const activeCharacter = (device: Device) => {
  const id = device.currentCharacterId;
  return id === undefined ? undefined : device.containers.get(CHARACTER_TYPE, id);
};

const nameOf = (container: FeatureContainer | undefined) =>
  container === undefined ? "Неизвестен" : container.name;

const row = (title: string, buttons: readonly CardButton[] = []): CardElement => ({
  kind: "row",
  title,
  buttons,
});

/** A row whose text may hold several lines: the first is its title, the rest show on a tap. */
function textRow(text: string, buttons: readonly CardButton[]): CardElement {
  // "a\nb\nc" gives the title "a" and more "b\nc"; a single line yields a row without the more
  // key.
  const lines = text.split("\n");
  if (lines.length === 1) return row(text, buttons);
  return { kind: "row", title: lines[0], more: lines.slice(1).join("\n"), buttons };
}

/** The display elements of one entry, drawn by its kind. */
class CardItem {
  constructor(
    private readonly device: Device,
    readonly config: CharPropertyConfigData,
  ) {}

  /**
   * Builds a new selector at every read and throws for an entry without a target. Only the
   * builders that need a target read it, so a name, QR or timer entry may lack one.
   */
  get target(): TargetSelector {
    if (this.config.target === undefined) throw new Error("У элемента карточки нет цели");
    return TargetSelector.fromData(this.device, this.config.target);
  }

  private buttons(): CardButton[] {
    // The target goes in as a function, so the selector is made at the press, and only for an
    // action that asks for it.
    return actionButtons(this.device, this.config.actions, () => this.target);
  }

  getWidget(): CardElement[] {
    switch (this.config.type) {
      case CharPropertyType.exist:
      case CharPropertyType.integer:
      case CharPropertyType.field:
        return this.field();
      case CharPropertyType.player: {
        const id = this.device.currentPlayerId;
        const player = id === undefined ? undefined : this.device.containers.get(PLAYER_TYPE, id);
        return [row(`Имя ${nameOf(player)}`)];
      }
      case CharPropertyType.showCharacter:
        return [row(`Имя ${nameOf(activeCharacter(this.device))}`)];
      case CharPropertyType.qrcode: {
        const id = this.device.currentCharacterId;
        const character = activeCharacter(this.device);
        // The id alone is not enough: without the character's container a text row replaces the
        // code.
        if (id === undefined || character === undefined) return [row("Не найден UID")];
        // The prefix is part of the encoded text: id 1001 is encoded as "c1001".
        return [{ kind: "qr", text: `c${id}` }];
      }
      case CharPropertyType.feature:
        return this.feature();
      case CharPropertyType.rollback:
        return this.rollback();
      case CharPropertyType.showTimer:
        return this.timer();
      default:
        throw new Error(`Неизвестный тип элемента карточки ${this.config.type}`);
    }
  }

  private field(): CardElement[] {
    const { label, isVertical } = this.config;
    const target = this.target;
    const value = target.getValue();
    if (value === undefined) return [row(`Поле ${target} не найдено`)];
    if (this.config.type === CharPropertyType.exist) {
      // For this type the value only decides visibility. An empty array leaves no trace of the
      // entry on the card, unlike the missing value above, which is reported in a row.
      return value.get("bool") ? [row(label, this.buttons())] : [];
    }
    // A "$" label supplies the whole text and the value is not appended; a plain label "Деньги"
    // with the value 100 gives "Деньги 100".
    const text = label.startsWith("$")
      ? shownLabel(this.device, label)
      : `${label} ${value.toString()}`;
    const buttons = this.buttons();
    if (!isVertical) return [textRow(text, buttons)];
    // In the vertical layout the row carries no buttons, and each one follows as its own element
    // in the order of the actions. The const assertion keeps kind a literal, which the CardElement
    // union requires.
    return [textRow(text, []), ...buttons.map((button) => ({ kind: "button" as const, button }))];
  }

  private feature(): CardElement[] {
    const target = this.target;
    const config = this.device.requireConfiguration();
    const { field } = target.data;
    const rows = target.getFeature().map((value): CardElement => {
      // A target that names a field shows just that field of each value; otherwise all the fields
      // are joined into one line.
      if (field !== "") {
        const found = value.getFieldByName(field);
        // A missing field is reported inside its own row, so the other values still show.
        const text = found === undefined ? `[[не найдено поле ${field}]]` : found.toString();
        return { kind: "row", title: text, leading: "arrow", buttons: [] };
      }
      const fields = config.featureType(value.typeID).fields;
      const text = [...value.fields]
        .map(([key, v]) => `${fields[key]?.name ?? key}: ${v.toString()} `)
        .join("");
      return { kind: "row", title: text, leading: "arrow", buttons: [] };
    });
    // The label row comes first even when the target has no feature values.
    return [row(this.config.label), ...rows];
  }

  private rollback(): CardElement[] {
    const container = this.target.getContainer();
    const flag = container?.getFieldByName("editStarted");
    // A missing container, a missing field and a value that is not a bool all count as not
    // started, so the card then offers the start button.
    const started = flag?.value?.kind === "bool" && flag.value.value;
    const buttons = started
      ? [
          this.cycleButton("Сохранить", "save", "Сохранено"),
          this.cycleButton("Отменить", "rollback", "Отменено"),
        ]
      : [this.cycleButton("Начать изменение", "start", "Отменено")];
    return [row(this.config.label), { kind: "buttons", buttons }];
  }

  /** A button of the skill-editing cycle: the model runs the step, the card says how it went. */
  private cycleButton(label: string, step: SkillStep, done: string): CardButton {
    const { device } = this;
    // The target is read inside the async function, so its throw rejects the promise given to the
    // logger instead of escaping from press.
    const press = async () =>
      showOutcome(device, await runSkillStep(device, this.target, step, done));
    return {
      label,
      enabled: true,
      press: () => device.logger.background(press(), `Кнопка ${label}`),
    };
  }

  private timer(): CardElement[] {
    const { label } = this.config;
    if (!label.includes("$")) return [row(`В поле ${label} не указан таймер`)];
    // The label holds the title and the timer's label around "$": "Раунд$r1" gives "Раунд" and
    // "r1". Pieces after a second "$" are dropped.
    const [title, timerLabel] = label.split("$");
    const timer = activeCharacter(this.device)?.findTimerByLabel(timerLabel);
    // Also reached when there is no active character, since the optional call then yields
    // undefined.
    if (timer === undefined) {
      this.device.logger.debug(`Timer ${timerLabel} not found`);
      return [];
    }
    // A timer that is found but not scheduled adds nothing to the card.
    return timer.isScheduled ? [{ kind: "timer", title, timer }] : [];
  }
}

/** The warning that this node does not hold the active character, with the peer that does. */
function controlWarning(device: Device, character: FeatureContainer): CardElement {
  let text = NOT_CONTROLLED;
  const controller = character.data.controllerID;
  // With -1 there is no node to name, so the text stays general. Otherwise the node's number is
  // added, and its address only if the catalog knows that node.
  if (controller !== -1) {
    text += ` он у node ${controller}`;
    const peer = device.network.nodesCatalog.get(controller);
    if (peer !== undefined) text += ` адрес:${peer.addr}`;
  }
  return {
    kind: "warning",
    text,
    take: () => device.logger.background(takeCharacter(device, character), `Взять ${character}`),
  };
}

/**
 * The card's body: the control warning, then every entry of the page in the configuration's
 * order. An entry that cannot be drawn shows an error row; the others still show.
 */
export function buildCard(device: Device, page: CardPage): CardElement[] {
  const elements: CardElement[] = [];
  const character = activeCharacter(device);
  // Without an active character there is nothing to take, hence no warning.
  if (character !== undefined && !character.weControl) {
    elements.push(controlWarning(device, character));
  }
  // Before a configuration is taken the list is empty and the card can hold at most the warning.
  const entries = device.currentConfiguration?.data.charPropertyConfig ?? [];
  for (const entry of entries) {
    // Both bounds are inclusive: priority 1000 shows on the page 0 to 1000 and also on the page
    // 1000 to 2000.
    if (entry.priority < page.low || entry.priority > page.high) continue;
    // The whole build runs inside the callback, since a throw outside it would lose the entries
    // already built.
    const built = buildOrError(device, () => new CardItem(device, entry).getWidget());
    // One entry may give no element, one or several, so the result is spread.
    if ("ok" in built) elements.push(...built.ok);
    else elements.push({ kind: "error", text: DISPLAY_ERROR, detail: built.error });
  }
  return elements;
}
