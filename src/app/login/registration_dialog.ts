import type { AppShell } from "../shell_core/app_shell";
import { DISMISS_ANYHOW } from "../shell_core/dialog_specs";
import { dialogHostOf } from "../shell_core/dialogs";
import { selfRegister } from "./login_actions";

export const REGISTRATION = "Регистрация";
const REGISTER = "Зарегестриоваться";

/**
 * The self-registration dialog. Registering does not close it: the new mode replaces the stack,
 * dialog included. A press while a registration runs is ignored, so one press makes one player.
 */
export function openRegistration(shell: AppShell): void {
  const { device } = shell;
  let running = false;
  dialogHostOf(device).show((close) => ({
    kind: "manyText",
    title: REGISTRATION,
    fields: [
      { label: "Имя Игрока", start: "" },
      { label: "Имя Пероснажа", start: "" },
    ],
    labelled: true,
    submitLabel: REGISTER,
    dismissal: DISMISS_ANYHOW,
    cancel: close,
    submit: ([playerName, characterName]) => {
      if (running) return;
      running = true;
      const registration = selfRegister(shell, playerName, characterName).finally(() => {
        running = false;
      });
      device.logger.background(registration, "Регистрация не удалась");
    },
  }));
}
