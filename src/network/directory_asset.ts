import { fromBinary } from "@bufbuild/protobuf";
import { isPlainPathComponent } from "../model/path_component";
import { StringIndexDataSchema } from "../protobuf/gen/index_pb";
import { RequestType } from "../protobuf/gen/request_pb";
import { indexPayload } from "./arrival_checks";
import { AssetIndex } from "./indices";
import type { Network } from "./network";
import { PathDirectory, PathFile } from "./path_tree";
import { payloadOf, Request } from "./request";

const INDEX = "index.pb";

/** "assets": the index, and one file per asset that the configuration lists. */
export class DirectoryAsset extends PathDirectory {
  readonly indexFile: PathFile;

  constructor(private readonly network: Network) {
    super("assets");
    const { device } = network;
    this.indexFile = new PathFile(INDEX, [
      [
        RequestType.get,
        (r) => Request.make(device, RequestType.update, r.path, new AssetIndex(device)),
      ],
      [RequestType.update, (r) => this.updateIndex(r)],
    ]);
  }

  /** Only the last component counts: it names the asset. */
  override getPath(components: string[]): PathFile | undefined {
    const name = components.at(-1);
    if (name === undefined) return undefined;
    if (name === INDEX) return this.indexFile;
    // A name from a peer never reaches the file system unless it is one plain file name.
    if (!isPlainPathComponent(name)) return undefined;
    const asset = this.network.device.currentConfiguration?.assets.get(name);
    if (asset === undefined) return undefined;
    const { device } = this.network;
    return new PathFile(name, [
      [
        RequestType.get,
        (r) =>
          asset.file === undefined
            ? undefined
            : Request.make(device, RequestType.update, r.path, asset.file),
      ],
      [RequestType.update, (r) => this.update(r, name)],
    ]);
  }

  /** An asset's bytes from a peer, kept only when the configuration lists them as they are. */
  update(request: Request, name: string): undefined {
    const { device } = this.network;
    const bytes = payloadOf(device, request, "AssetFile");
    this.network.pendingGets.settle(`/assets/${name}`);
    const config = device.currentConfiguration;
    if (bytes === undefined || config === undefined) return;
    device.logger.background(config.updateAsset(name, bytes, "peer"), `Сохранение ассета ${name}`);
    device.netDataUpdated.publish(true);
  }

  updateIndex(request: Request): undefined {
    const bytes = indexPayload(this.network.device, request, "AssetIndex");
    if (bytes === undefined) return;
    const index = fromBinary(StringIndexDataSchema, bytes);
    request.connection?.catalogItem?.updateAssetsIndex(index);
  }
}
