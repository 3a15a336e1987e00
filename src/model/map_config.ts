import { create } from "@bufbuild/protobuf";
import { type GPSData, GPSDataSchema } from "../protobuf/gen/GPSData_pb";
import type { MapConfigData } from "../protobuf/gen/map_pb";

/** Converts between GPS positions and map positions of the game's map. */
export class MapConfig {
  /** Map units per GPS unit; nothing sets them, so every map built has both at 0. */
  scaleX = 0;
  scaleY = 0;

  constructor(readonly data: MapConfigData) {}

  private get anchor(): GPSData {
    return this.data.anchorLT ?? create(GPSDataSchema);
  }

  getGPSPosition(gps: GPSData): GPSData {
    const a = this.anchor;
    return create(GPSDataSchema, {
      x: (gps.x - a.x) * this.scaleX,
      y: (gps.y - a.y) * this.scaleY,
    });
  }

  /** A zero scale maps every position onto the anchor along that axis (there is no inverse). */
  reverseGPSPosition(position: GPSData): GPSData {
    const a = this.anchor;
    return create(GPSDataSchema, {
      x: this.scaleX === 0 ? a.x : position.x / this.scaleX + a.x,
      y: this.scaleY === 0 ? a.y : position.y / this.scaleY + a.y,
    });
  }
}
