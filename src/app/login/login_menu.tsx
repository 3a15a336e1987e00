import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { GameMode } from "../../model/device";
import { AppScaffold } from "../shared/app_scaffold";
import { afterNextFrame } from "../shell_core/after_frame";
import { MODE_ROOT } from "../shell_core/route_names";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { masterLogin, playerLogin } from "./login_actions";
import { openRegistration, REGISTRATION } from "./registration_dialog";

const assetsLeftText = (left: number) =>
  left > 0 ? `Осталось загрузить ${left} файлов` : "Все файлы загружены";

/** Which game the login is for. */
const gameText = (name: string) => `Игра «${name}»`;
const NO_GAME = "Игра не открыта: сначала выберите игру";

/** Enter (a phone keyboard's Go key) in a field does what the field's button does. */
const onEnter = (action: () => void) => (e: { key: string; preventDefault(): void }) => {
  if (e.key !== "Enter") return;
  e.preventDefault();
  action();
};

/** The login of an open game: a player by PIN, the master by password, or a new player. */
export function LoginMenu() {
  const shell = useShell();
  // The master's screens come with the login, not with the start of every device; asked for
  // once the login's first frame is drawn, since the asking itself is script work that frame
  // would wait for.
  useEffect(
    () => afterNextFrame(() => shell.navigator.routes.preload(MODE_ROOT[GameMode.master])).cancel,
    [shell],
  );
  const { device } = shell;
  // A configuration adopted from a peer may allow self-registration.
  useRebuild(device.assetsUpdated, device.netDataUpdated);
  const [pin, setPin] = useState("");
  const [password, setPassword] = useState("");
  const config = device.currentConfiguration;
  // The asset row belongs to a screen opened while files were missing; it stays to tell when
  // the last one has come.
  const [followsAssets] = useState(() => (config?.assetsToLoad ?? 0) > 0);
  const left = config?.assetsToLoad ?? 0;
  const run = (work: Promise<void>, what: string) => device.logger.background(work, what);
  const asPlayer = () => run(playerLogin(shell, pin), "Вход игрока");
  const asMaster = () => run(masterLogin(shell, password), "Вход мастера");
  if (config === undefined) {
    return (
      <AppScaffold title="Ввод логина">
        <Typography sx={{ p: 2 }}>{NO_GAME}</Typography>
      </AppScaffold>
    );
  }
  return (
    <AppScaffold title="Ввод логина">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography sx={{ overflowWrap: "anywhere" }}>
          {gameText(config.data.name || config.data.prefix)}
        </Typography>
        <TextField
          label="PIN пользователя"
          type="password"
          value={pin}
          onChange={(e) => setPin(e.target.value)}
          onKeyDown={onEnter(asPlayer)}
          slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "go" } }}
        />
        <TextField
          label="Пароль"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onEnter(asMaster)}
          slotProps={{ htmlInput: { enterKeyHint: "go" } }}
        />
        <Button variant="contained" onClick={asPlayer}>
          Вход игрока
        </Button>
        <Button variant="contained" onClick={asMaster}>
          Вход мастера
        </Button>
        {config.data.allowSelfRegistration && (
          <Button variant="contained" onClick={() => openRegistration(shell)}>
            {REGISTRATION}
          </Button>
        )}
        {followsAssets && (
          <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
            {left > 0 && <CircularProgress size={20} />}
            <Typography>{assetsLeftText(left)}</Typography>
          </Stack>
        )}
      </Stack>
    </AppScaffold>
  );
}
