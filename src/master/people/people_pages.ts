// The lists of characters and players, and the editors of one character and one player.
import { setPlayerPin } from "../../app/shared/set_player_pin";
import type { AppShell } from "../../app/shell_core/app_shell";
import { ROUTE } from "../../app/shell_core/route_names";
import { containerEvents, names } from "../../model/container_events";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import {
  CHARACTER_TYPE,
  getCharacterById,
  getCharacterWithoutPlayers,
  getHashedPassword,
  getPlayerByContId,
  getPlayersByPin,
  PLAYER_TYPE,
} from "../../model/users";
import { editChoice, editText } from "../kit/edit";
import { current, keptOfType } from "../kit/kept_lists";
import { MasterContext } from "../kit/master_context";
import { contextPage, plainPage } from "../kit/page";
import { openMaster } from "../kit/routes";
import {
  actionRow,
  addButton,
  button,
  headerRow,
  type MasterRow,
  navRow,
  rowsOf,
  unsavedMark,
  valueRow,
  whileControlled,
} from "../kit/rows";
import { textRow } from "../kit/text_row";
import { PEOPLE_TEXT as T } from "../kit/texts";
import { createNewCharacterDialog, createNewPlayerDialog } from "./create_people";

/**
 * Each opening wraps the container in a new MasterContext, so the opened editor does not share the
 * context of the page that led to it.
 */
const open = (shell: AppShell, route: string, container: FeatureContainer) =>
  openMaster(shell, route, new MasterContext(shell.device, container));

export const characterListPage = plainPage({
  drawer: true,
  // The rows show names and unsaved marks, which can change while the list is open, so it follows
  // both device streams.
  streams: (device) => [device.netDataUpdated, device.updatedData],
  title: () => T.characters,
  fab: (shell) => addButton(() => createNewCharacterDialog(shell)),
  rows: (shell, _subject, memory) => [
    rowsOf(shell.device, keptOfType(shell.device, memory, CHARACTER_TYPE, "id"), (kept) => {
      // The kept entry only holds the row's place. Name, id and unsaved mark are read from what
      // current returns for it, and the editor is opened on that same container.
      const c = current(shell.device, kept);
      return navRow(`${c.data.id}: ${c.name}`, () => open(shell, ROUTE.masterCharacter, c), {
        ...unsavedMark(c),
      });
    }),
  ],
});

export const playerListPage = plainPage({
  drawer: true,
  streams: (device) => [device.netDataUpdated, device.updatedData],
  title: () => T.players,
  fab: (shell) => addButton(() => createNewPlayerDialog(shell)),
  // Works as the character list does, except that the order comes from the "registry" key instead
  // of "id" and a row opens the player editor.
  rows: (shell, _subject, memory) => [
    rowsOf(shell.device, keptOfType(shell.device, memory, PLAYER_TYPE, "registry"), (kept) => {
      const p = current(shell.device, kept);
      return navRow(`${p.data.id}:${p.name}`, () => open(shell, ROUTE.masterPlayer, p), {
        ...unsavedMark(p),
      });
    }),
  ],
});

/** The name row of a character or player: edited only while this node controls it. */
function nameRow(
  context: MasterContext,
  container: FeatureContainer,
  journal: (id: number, name: string) => string,
): MasterRow {
  return textRow(context, {
    text: T.name + container.name,
    worded: true,
    enabled: whileControlled(container),
    title: T.newName,
    start: container.name,
    // Only the container's name changes here. The title and the row text were built from the old
    // name and follow at the next build of the page.
    apply: (name) => {
      container.name = name;
    },
    // The record names the container by its id, because the name is the very thing that changes.
    journal: (name) => journal(container.data.id, name),
  });
}

export const characterEditorPage = contextPage({
  // Its player is the first one listing it, so any player's change may name another.
  streams: (device, context) => [
    containerEvents(
      device,
      (event) => names(event, context.containerTypeId, context.id) || event.typeId === PLAYER_TYPE,
    ),
  ],
  title: (context) => T.character + context.container.name,
  rows: (shell, context) => {
    const character = context.container;
    // The player is looked up by the character's id at each build. If there is none, the row shows
    // the text "null" and gets no open action, so it leads nowhere.
    const player = getPlayerByContId(shell.device, character.data.id);
    return [
      valueRow(T.id + character.data.id),
      nameRow(context, character, T.characterRenamed),
      valueRow(T.player + (player === undefined ? "null" : player.name), {
        ...(player !== undefined && { open: () => open(shell, ROUTE.masterPlayer, player) }),
      }),
    ];
  },
});

/** Appends a character to the player's list and marks the player changed. */
function addCharacterTo(context: MasterContext, player: FeatureContainer, id: number): void {
  // The list is changed through the player and the change is recorded through the context, so the
  // caller must pass a context that belongs to this same player.
  player.addCharacter(id);
  context.setDirty(T.characterAdded(player.data.id, id));
}

/**
 * Builds one row per listed character, with a button that switches it on or off. At most one id is
 * active, since activeCharacter holds a single number: with ids 0, 3 and 7 and 3 active, there are
 * two rows, 3 checked and 7 unchecked, and activating 7 overwrites the 3, so no separate
 * deactivation is needed.
 */
function characterRows(shell: AppShell, context: MasterContext, player: FeatureContainer) {
  const { device } = shell;
  const controlled = whileControlled(player);
  const active = player.activeCharacter;
  // The characters feature starts with a row of id 0, which names no character.
  const ids = player.getCharactersIds().filter((id) => id !== 0);
  return rowsOf(device, ids, (id) => {
    // A listed id may have no container on this device. The lookup is skipped when the device
    // holds no characters, and a row without a character shows the unknown text and cannot be
    // opened, yet keeps its toggle, which needs only the id.
    const character = device.containers.hasType(CHARACTER_TYPE)
      ? getCharacterById(device, id)
      : undefined;
    const isActive = id === active;
    const toggle = isActive
      ? button(
          T.deactivate,
          () => {
            // Zero stands for no active character. It can match no row, because id 0 was filtered
            // out above, so every row is then unchecked.
            player.activeCharacter = 0;
            context.setDirty(T.deactivated(player.data.id));
          },
          { enabled: controlled },
        )
      : button(
          T.activate,
          () => {
            player.activeCharacter = id;
            context.setDirty(T.activated(player.data.id, id));
          },
          { enabled: controlled },
        );
    return valueRow(character?.name ?? T.unknown, {
      leading: isActive ? "checked" : "unchecked",
      buttons: [toggle],
      ...(character !== undefined && {
        open: () => open(shell, ROUTE.masterContainer, character),
      }),
    });
  });
}

/**
 * The event filter looks the player up with findContainer and ignores character events when that
 * yields nothing, while the title and the rows read context.container directly. A character's
 * event matters only while its id is in the player's list at that moment, so a character added
 * later is followed without subscribing again.
 */
export const playerEditorPage = contextPage({
  // The player's own changes, and its characters', whose names stand in its rows.
  streams: (device, context) => [
    containerEvents(
      device,
      (event) =>
        names(event, context.containerTypeId, context.id) ||
        (event.typeId === CHARACTER_TYPE &&
          (context.findContainer()?.getCharactersIds().includes(event.id) ?? false)),
    ),
  ],
  title: (context) => T.player + context.container.name,
  rows: (shell, context) => {
    const { device } = shell;
    const player = context.container;
    const controlled = whileControlled(player);
    return [
      valueRow(T.id + player.data.id),
      nameRow(context, player, T.playerRenamed),
      headerRow(
        T.playerCharacters,
        addButton(
          () =>
            editChoice(context, {
              title: T.chooseCharacter,
              // Passed as a function, so the candidates are computed when the dialog asks for them
              // and not when the row is built.
              items: () => getCharacterWithoutPlayers(device),
              label: (c) => c.toString(),
              // The change and its journal text go to editChoice separately, so nothing is marked
              // here. The create row below has no such helper and uses addCharacterTo, which does
              // both.
              apply: (c) => player.addCharacter(c.data.id),
              journal: (c) => T.characterAdded(player.data.id, c.data.id),
            }),
          controlled,
        ),
      ),
      actionRow(T.create, async () => {
        // The id exists only once the dialog has made the character, so the player's list is
        // changed after the wait. An undefined result leaves the list and the journal as they
        // were.
        const character = await createNewCharacterDialog(shell);
        if (character !== undefined) addCharacterTo(context, player, character.data.id);
      }),
      characterRows(shell, context, player),
      actionRow(
        T.changePassword,
        () =>
          editText(context, {
            title: T.newPassword,
            secret: true,
            // A returned text refuses the input and undefined accepts it.
            check: (text) => passwordRefusal(device, player, text),
            apply: (text) => {
              // The field receives the result of getHashedPassword and not the typed text.
              player.password = getHashedPassword(text);
            },
            // The record carries only the player's id, so the typed password does not enter the
            // journal.
            journal: () => T.passwordChanged(player.data.id),
          }),
        controlled,
      ),
      actionRow(T.setPin, () => setPlayerPin(device, player)),
    ];
  },
});

/**
 * A player logs in with the text as a PIN: an empty one is refused, and so is one that another
 * player has, since the login could then not tell the two apart.
 */
function passwordRefusal(
  device: Device,
  player: FeatureContainer,
  text: string,
): string | undefined {
  if (text === "") return T.emptyPassword;
  // The search can return the player being edited, who must not block himself: if player 4 types
  // the PIN he already has and nobody else uses it, the list shrinks from one to none and the text
  // is accepted.
  const others = getPlayersByPin(device, text).filter((p) => p.data.id !== player.data.id);
  return others.length > 0 ? T.pinTaken : undefined;
}
