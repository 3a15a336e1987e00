import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { ContainerTypeData } from "../protobuf/gen/ContainerType_pb";
import {
  type FeatureContainerData,
  FeatureContainerDataSchema,
} from "../protobuf/gen/container_pb";
import { FeatureListDataSchema } from "../protobuf/gen/FeatureField_pb";
import type { FeatureTypeData } from "../protobuf/gen/FetatureType_pb";
import { setIntField } from "../protobuf/int_field";
import { nextStamp } from "../protobuf/stamps";
import { assume, release, updated } from "./container_control";
import { type ContainerEvents, containerEvents, names } from "./container_events";
import { WaitQueueLock } from "./container_lock";
import { ContainerTypeId } from "./container_registry";
import type { Device } from "./device";
import { FeatureValue, getFieldTypeByName } from "./feature_value";
import { FieldValue } from "./field_value";
import { GameTimer } from "./game_timer";
import { intEntries } from "./proto_maps";
import { Serializable } from "./serializable";
import { compareValues, copyStamp, intValue, stringValue, type TypedValue } from "./typed_value";

/** Players are type 1; their characters are the rows of feature type 1, the id under key 1. */
const PLAYER_CHARACTERS_FEATURE = 1;
const CHARACTER_ID_FIELD = 1;

/**
 * One live object of the game (character, player, place, item, transfer). The typed maps beside
 * the message are the truth while the container lives; the message is rewritten from them.
 */
export class FeatureContainer extends Serializable {
  /** Set by the master's editor when taking control failed. */
  takeFailed = false;
  // The typed views of the message, each made from it when it is first used: a game holds many
  // containers that nothing reads while it runs (old transfers), and they cost only their
  // message. Until a view is made, the message is the truth for its part.
  private fieldValues: Map<number, FieldValue> | undefined;
  private featureRows: Map<number, FeatureValue[]> | undefined;
  private timerLists: { timers: GameTimer[]; done: GameTimer[] } | undefined;
  private lockQueue: WaitQueueLock | undefined;

  private constructor(
    device: Device,
    readonly data: FeatureContainerData,
    fresh: boolean,
  ) {
    super(device);
    if (fresh) {
      this.fieldValues = new Map();
      this.featureRows = new Map();
      this.timerLists = { timers: [], done: [] };
    }
  }

  /** Field id → value, in insertion order. */
  get fields(): Map<number, FieldValue> {
    this.fieldValues ??= this.readFields();
    return this.fieldValues;
  }

  /** Feature type id → rows, in insertion order. */
  get features(): Map<number, FeatureValue[]> {
    if (this.featureRows === undefined) {
      this.featureRows = this.readFeatures();
      // The rows are the truth now; the message gets them back when it is written.
      this.data.features = [];
      this.sortGroupedFeatures();
    }
    return this.featureRows;
  }

  /** Timers not yet moved out as done. */
  get timers(): GameTimer[] {
    return this.readTimers().timers;
  }

  set timers(timers: GameTimer[]) {
    this.readTimers().timers = timers;
  }

  /** Finished timers from the configuration, kept so that defaults do not add them again. */
  get timersDone(): GameTimer[] {
    return this.readTimers().done;
  }

  set timersDone(timers: GameTimer[]) {
    this.readTimers().done = timers;
  }

  /** A new container of the type, controlled by this node; neither registered nor saved. */
  static ofType(device: Device, typeId: number): FeatureContainer {
    const config = device.requireConfiguration();
    const data = create(FeatureContainerDataSchema);
    setIntField(FeatureContainerDataSchema, data, "type", typeId);
    const container = new FeatureContainer(device, data, true);
    data.id = Serializable.getRandomId(device);
    data.controllerID = device.nodeId;
    data.ownerID = 0;
    data.configTimestamp = copyStamp(config.data.timestamp);
    container.addDefaultValues();
    container.updateTimestamp();
    return container;
  }

  /**
   * A new container of the type, registered and announced, then saved and pushed without waiting.
   * It goes out with its field texts, so peers and the file hold the defaults at once.
   */
  static create(
    device: Device,
    type: ContainerTypeData,
    /** Sets values before the container is first announced and stored (a new one's name). */
    prepare?: (container: FeatureContainer) => void,
  ): FeatureContainer {
    const container = FeatureContainer.ofType(device, type.id);
    prepare?.(container);
    container.register();
    container.writeMessage();
    container.startBackground(() => device.network.adverseChange(container));
    return container;
  }

  /**
   * A container read from its bytes; the configuration must define all it holds. With
   * `unknownFields` "drop", a value under a field that its type no longer defines (the master
   * removed it) is logged and left out, instead of refusing the whole container: a stored
   * container must outlive such an edit. The typed views are made when they are first used.
   */
  static fromBuffer(
    device: Device,
    bytes: Uint8Array,
    unknownFields: "refuse" | "drop" = "refuse",
  ): FeatureContainer {
    const data = fromBinary(FeatureContainerDataSchema, bytes);
    const container = new FeatureContainer(device, data, false);
    const type = container.type;
    for (const key in data.fields) {
      if (type.fields[key as unknown as number] !== undefined) continue;
      if (unknownFields === "refuse") {
        throw new Error(`Container type ${type.id} has no field ${key}`);
      }
      device.logger.warning(
        `Контейнер ${data.id}: в типе ${type.id} нет поля ${key}, его значение не загружено`,
      );
      delete data.fields[key as unknown as number];
    }
    const config = device.requireConfiguration();
    for (const list of data.features) config.featureType(list.type);
    return container;
  }

  /** The field values of the message's texts, under the definitions the type holds now. */
  private readFields(): Map<number, FieldValue> {
    const { device, data } = this;
    const type = this.type;
    const fields = new Map<number, FieldValue>();
    for (const [key, text] of intEntries(data.fields)) {
      const definition = type.fields[key];
      // The configuration changed since the message was read: its next update drops the text.
      if (definition === undefined) continue;
      fields.set(key, FieldValue.fromBuffer(device, definition, text));
    }
    return fields;
  }

  /** The message's rows; a later list of one feature type replaces an earlier one. */
  private readFeatures(): Map<number, FeatureValue[]> {
    const { device } = this;
    const featureTypes = device.requireConfiguration().data.featureTypes;
    const features = new Map<number, FeatureValue[]>();
    for (const list of this.data.features) {
      const featureType = featureTypes[list.type];
      if (featureType === undefined) {
        device.logger.warning(`Контейнер ${this.data.id}: нет типа свойства ${list.type}`);
        continue;
      }
      const rows = list.data.map((row) => FeatureValue.fromBuffer(device, featureType.id, row));
      features.set(featureType.id, rows);
    }
    return features;
  }

  /** Whether every stored row holds a text for every field of its feature type. */
  private storedRowsComplete(): boolean {
    const featureTypes = this.device.requireConfiguration().data.featureTypes;
    for (const list of this.data.features) {
      const fields = featureTypes[list.type]?.fields ?? {};
      for (const row of list.data) {
        for (const key in fields)
          if (row.values[key as unknown as number] === undefined) return false;
      }
    }
    return true;
  }

  /** The timers of the message, each holding that very element of its lists. */
  private readTimers(): { timers: GameTimer[]; done: GameTimer[] } {
    if (this.timerLists === undefined) {
      const { device, data } = this;
      this.timerLists = {
        timers: data.timers.map((t) => new GameTimer(device, t)),
        done: data.timersDone.map((t) => new GameTimer(device, t)),
      };
    }
    return this.timerLists;
  }

  /** The container in the file at that absolute path; not registered. */
  static async loadData(
    device: Device,
    path: string,
    listedAs?: "file" | "directory",
  ): Promise<FeatureContainer | undefined> {
    const bytes = await Serializable.loadDataPrepareAboslute(device, path, listedAs);
    return bytes === undefined ? undefined : FeatureContainer.fromBuffer(device, bytes, "drop");
  }

  get className(): string {
    return "FeatureContainer";
  }

  getPath(): string[] {
    return ["containers", `${this.data.id}.pb`];
  }

  /** Encodes the message after writing the timers and features into it; fields stay as they are. */
  toBuffer(): Uint8Array {
    const lists = this.timerLists;
    if (lists !== undefined) {
      this.data.timers = lists.timers.map((t) => t.data);
      this.data.timersDone = lists.done.map((t) => t.data);
    }
    this.writeFeatures();
    return toBinary(FeatureContainerDataSchema, this.data);
  }

  override updateTimestamp(): void {
    this.data.timestamp = nextStamp(this.device.clock.nowMicros(), this.data.timestamp);
  }

  /** The type's name, the id and the "name" field's text. */
  override toString(): string {
    const type = this.device.currentConfiguration?.data.containersTypes[this.data.type];
    return `${type?.name ?? ""} ${this.data.id} ${type === undefined ? "" : this.nameText(type)}`;
  }

  /** The "name" field's text, read from the message while the field values are not made. */
  private nameText(type: ContainerTypeData): string {
    if (this.fieldValues !== undefined) return this.fieldByName(type, "name")?.toString() ?? "";
    const definition = Object.values(type.fields).find((f) => f.name === "name");
    const text = definition === undefined ? undefined : this.data.fields[definition.id];
    if (definition === undefined || text === undefined) return "";
    return FieldValue.fromBuffer(this.device, definition, text).toString();
  }

  /** The container's type, which the current configuration must hold. */
  get type(): ContainerTypeData {
    return this.device.requireConfiguration().containerType(this.data.type);
  }

  /** Writes the field texts and the feature rows into the message. */
  writeMessage(): void {
    const fields = this.fieldValues;
    if (fields !== undefined) {
      this.data.fields = {};
      for (const [id, value] of fields) this.data.fields[id] = value.toBuffer();
    }
    this.writeFeatures();
  }

  /**
   * Rows that were never made from the message are in it already, unless one lacks a field of
   * its feature type: the written rows carry a text for every field.
   */
  private writeFeatures(): void {
    if (this.featureRows === undefined && this.storedRowsComplete()) return;
    const rows = this.features;
    this.data.features = [...rows].map(([type, list]) =>
      create(FeatureListDataSchema, { type, data: list.map((row) => row.toBuffer()) }),
    );
  }

  // Registry and stream.

  /** Stores the container in the registry, replacing one of the same id, and announces it. */
  register(): void {
    this.device.containers.register(this);
    this.notify();
  }

  notify(): void {
    this.device.updatedData.publish(new ContainerTypeId(this.data.type, this.data.id));
  }

  /** The container stream's events for this container's type and id. */
  getUpdateStream(): ContainerEvents {
    return containerEvents(this.device, (event) => names(event, this.data.type, this.data.id));
  }

  // Lookups.

  getFieldByName(name: string): FieldValue | undefined {
    return this.fieldByName(this.type, name);
  }

  private fieldByName(type: ContainerTypeData, name: string): FieldValue | undefined {
    // Scripts and the card look fields up by name many times a rebuild: no list is made for it.
    const { fields } = type;
    for (const key in fields) {
      const definition = fields[key];
      if (definition.name === name) return this.fields.get(definition.id);
    }
    return undefined;
  }

  /** The feature types that the container's type lists, in its map order. */
  private listedFeatureTypes(): FeatureTypeData[] {
    const config = this.device.requireConfiguration();
    return Object.values(this.type.features).map((id) => config.featureType(id));
  }

  getFeatureTypeByName(name: string): FeatureTypeData | undefined {
    return this.listedFeatureTypes().find((t) => t.name === name);
  }

  findTimerByLabel(label: string): GameTimer | undefined {
    return this.timers.find((t) => t.data.label === label);
  }

  private readField<T>(name: string, read: (field: FieldValue) => T, fallback: T): T {
    const field = this.getFieldByName(name);
    return field === undefined || field.value === undefined ? fallback : read(field);
  }

  private writeField(name: string, value: TypedValue): void {
    this.getFieldByName(name)?.set(value);
  }

  get name(): string {
    return this.readField("name", (f) => f.get("string"), "[Неизвестно]");
  }

  set name(value: string) {
    this.writeField("name", stringValue(value));
  }

  /** The digest of a player's PIN; "x", which no digest equals, when there is no such field. */
  get password(): string {
    return this.readField("password", (f) => f.get("string"), "x");
  }

  set password(value: string) {
    this.writeField("password", stringValue(value));
  }

  get activeCharacter(): number {
    return this.readField("activeCharacter", (f) => f.get("int"), 0);
  }

  set activeCharacter(value: number) {
    this.writeField("activeCharacter", intValue(value));
  }

  // A player's characters.

  /** Lists a character in this player; in memory until the caller saves the container. */
  addCharacter(characterId: number): void {
    const rows = this.features.get(PLAYER_CHARACTERS_FEATURE);
    if (rows === undefined) throw new Error(`Container ${this.data.id} lists no characters`);
    const row = FeatureValue.create(this.device, PLAYER_CHARACTERS_FEATURE);
    const field = row.fields.get(CHARACTER_ID_FIELD);
    if (field === undefined) throw new Error("The characters feature has no character field");
    field.set(intValue(characterId));
    rows.push(row);
  }

  getCharactersIds(): number[] {
    const ids: number[] = [];
    for (const row of this.features.get(PLAYER_CHARACTERS_FEATURE) ?? []) {
      const field = row.fields.get(CHARACTER_ID_FIELD);
      if (field !== undefined) ids.push(field.get("int"));
    }
    return ids;
  }

  // Grouping and defaults.

  /** Sorts the rows of every grouped feature type by the value of its group field. */
  sortGroupedFeatures(): void {
    for (const featureType of this.listedFeatureTypes()) {
      if (featureType.groupBy === "") continue;
      const definition = getFieldTypeByName(featureType, featureType.groupBy);
      const rows = this.features.get(featureType.id);
      if (definition === undefined || rows === undefined) continue;
      const keyed = rows.map((row) => {
        const field = row.fields.get(definition.id);
        if (field === undefined) {
          throw new Error(`A row of ${featureType.name} has no field ${featureType.groupBy}`);
        }
        field.validateValueType();
        return { row, value: field.value };
      });
      keyed.sort((a, b) =>
        a.value === undefined || b.value === undefined ? 0 : compareValues(a.value, b.value),
      );
      keyed.forEach(({ row }, i) => {
        rows[i] = row;
      });
    }
  }

  /**
   * Adds every field, mandatory feature, feature field and type timer the container lacks. A view
   * that was never made is looked at in the message and made only when something must be added.
   */
  addDefaultValues(): boolean {
    if (!this.weControl) {
      throw new Error(`Мы не должны изменять контейнер, который не контролируем ${this.data.id}`);
    }
    const { device, data } = this;
    const type = this.type;
    let added = false;
    const definitions = Object.values(type.fields);
    if (
      this.fieldValues !== undefined ||
      definitions.some((d) => data.fields[d.id] === undefined)
    ) {
      for (const definition of definitions) {
        if (this.fields.has(definition.id)) continue;
        this.fields.set(
          definition.id,
          FieldValue.fromBuffer(device, definition, definition.defaultValue),
        );
        added = true;
      }
    }
    const mandatory = this.listedFeatureTypes().filter((t) => t.mandatory);
    // Rows made from the message get every field of their type as they are made.
    if (this.featureRows !== undefined || mandatory.some((t) => !this.storesRowsOf(t.id))) {
      for (const featureType of mandatory) {
        if (this.features.has(featureType.id)) continue;
        this.features.set(featureType.id, [FeatureValue.create(device, featureType.id)]);
        added = true;
      }
      for (const rows of this.features.values()) {
        for (const row of rows) if (row.addDefaultValues()) added = true;
      }
    }
    // Labels added here do not block each other: two new type timers of one label both come in.
    const labels = new Set(this.timerLabels());
    for (const template of type.timers) {
      if (labels.has(template.label)) continue;
      this.timers.push(new GameTimer(device, template).spawn());
      added = true;
    }
    if (added) this.timers.sort((a, b) => a.compareTo(b));
    return added;
  }

  /** Whether the message holds a list of that feature type. */
  private storesRowsOf(featureTypeId: number): boolean {
    const featureTypes = this.device.requireConfiguration().data.featureTypes;
    return this.data.features.some((list) => featureTypes[list.type]?.id === featureTypeId);
  }

  /** The labels of the timers and the finished timers, from the message while they are not made. */
  private timerLabels(): string[] {
    const lists = this.timerLists;
    if (lists === undefined)
      return [...this.data.timers, ...this.data.timersDone].map((t) => t.label);
    return [...lists.timers, ...lists.done].map((t) => t.data.label);
  }

  // Control (container_control.ts).

  /** This node controls the container. */
  get weControl(): boolean {
    return this.data.controllerID === this.device.nodeId;
  }

  assume(): Promise<boolean> {
    return assume(this);
  }

  release(): boolean {
    return release(this);
  }

  updated(): Promise<void> {
    return updated(this);
  }

  /** Tidies and arms the container's timers when this node controls it (game timers). */
  checkTimers(): Promise<void> {
    return this.device.hooks.checkTimers(this);
  }

  /** The consumption lock is held. */
  get busy(): boolean {
    return this.lockQueue?.busy ?? false;
  }

  private get consumptionLock(): WaitQueueLock {
    this.lockQueue ??= new WaitQueueLock();
    return this.lockQueue;
  }

  lock(): Promise<void> {
    return this.consumptionLock.lock();
  }

  unlock(): void {
    this.lockQueue?.unlock();
  }

  /** Runs the work holding the consumption lock, and unlocks however it ends. */
  withLock<T>(work: () => Promise<T>): Promise<T> {
    return this.consumptionLock.withLock(work);
  }
}
