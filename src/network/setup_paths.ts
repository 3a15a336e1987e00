/*
 * Builds the table of paths a node serves to its peers. Each file pairs request types with
 * handlers: a get is answered with an update built on the spot, and an incoming update is handed
 * to the code that merges it.
 */
import { RequestType } from "../protobuf/gen/request_pb";
import { updateCatalogConfig } from "./config_update";
import { DirectoryAsset } from "./directory_asset";
import { DirectoryContainers } from "./directory_containers";
import { DirectoryOrder } from "./directory_order";
import { processCatalogUpdate } from "./discovery";
import type { Network } from "./network";
import { PathFile } from "./path_tree";
import { Request } from "./request";

/** Fills the served tree: the node's description, the configuration and the three directories. */
export function setupPaths(network: Network): void {
  const { device } = network;
  const root = network.rootPathDirectory;
  root.registerFile(
    new PathFile("node.pb", [
      [
        RequestType.get,
        (r) => Request.make(device, RequestType.update, r.path, network.ownDescription()),
      ],
      [RequestType.update, (r) => processCatalogUpdate(network, r)],
    ]),
  );
  // The configuration is read when a get arrives, not at setup, so a later one is served too; with
  // none set, Request.make sends the text "null".
  root.registerFile(
    new PathFile("config.pb", [
      [
        RequestType.get,
        (r) => Request.make(device, RequestType.update, r.path, device.currentConfiguration),
      ],
      [RequestType.update, (r) => updateCatalogConfig(network, r)],
    ]),
  );
  root.registerFile(new PathFile("users.pb", []));
  root.registerDir(new DirectoryContainers(network));
  root.registerDir(new DirectoryAsset(network));
  root.registerDir(new DirectoryOrder(network));
}
