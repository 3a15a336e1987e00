import { AppScaffold } from "../shared/app_scaffold";
import { IconAction } from "../shared/icon_action";
import { QrCodeIcon } from "../shared/icons";
import { ROUTE } from "../shell_core/route_names";
import type { ScreenProps } from "../shell_core/route_table";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { CardElements, CardList } from "./card_element_view";
import type { CardElement } from "./card_elements";
import { buildCard } from "./card_items";
import { type CardPage, cardPage } from "./card_page";
import { buildOrError, DISPLAY_ERROR } from "./safe_build";

/**
 * The player's home screen: one page of the character card. Its body rebuilds on every container
 * event and whenever a configuration is taken, since the card's items come from the
 * configuration; the frame around it stays as it is.
 */
export function CharacterView({ route }: ScreenProps) {
  const { device, navigator } = useShell();
  const page = cardPage(route.argument);
  const openScanner = () => {
    device.logger.background(navigator.push(ROUTE.qrcode), "Сканер QR");
  };
  return (
    <AppScaffold
      title={page.title}
      actions={
        <IconAction label="Сканировать QR-код" route={ROUTE.qrcode} onClick={openScanner}>
          <QrCodeIcon />
        </IconAction>
      }
    >
      <CardList>
        <CardBody page={page} />
      </CardList>
    </AppScaffold>
  );
}

function CardBody({ page }: { page: CardPage }) {
  const { device } = useShell();
  const builds = useRebuild(device.updatedData, device.netDataUpdated);
  const built = buildOrError(device, () => buildCard(device, page));
  const elements: CardElement[] =
    "ok" in built ? built.ok : [{ kind: "error", text: DISPLAY_ERROR, detail: built.error }];
  return <CardElements elements={elements} build={builds} />;
}
