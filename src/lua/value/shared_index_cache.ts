// The "__index" table of a metatable that every value of one kind shares (strings: the string
// library), kept between lookups. A method call on a text (`s:find(p)`) would otherwise find the
// metatable in the registry and the handler in the metatable at every call. What it keeps stays
// right while neither the registry (the same table) nor the metatable has had a store under a
// text key since: both lookups are of text keys, and every store goes through `put`.

import { LuaTable } from "./lua_table";

export class SharedIndexCache {
  private registry: LuaTable | undefined = undefined;
  private registryStores = 0;
  private metatable: LuaTable | undefined = undefined;
  private metatableStores = 0;
  private handler: LuaTable | undefined = undefined;

  /** `key` is the registry's key of the kind's metatable. */
  constructor(private readonly key: string) {}

  /** The metatable's "__index" when it is a table; undefined for anything else, or no metatable. */
  handlerIn(registry: LuaTable): LuaTable | undefined {
    const mt = this.metatable;
    if (
      mt !== undefined &&
      registry === this.registry &&
      registry.textStores === this.registryStores &&
      mt.textStores === this.metatableStores
    ) {
      return this.handler;
    }
    return this.refresh(registry);
  }

  private refresh(registry: LuaTable): LuaTable | undefined {
    const mt = registry.get(this.key);
    this.registry = registry;
    this.registryStores = registry.textStores;
    if (!(mt instanceof LuaTable)) {
      this.metatable = undefined;
      this.handler = undefined;
      return undefined;
    }
    const h = mt.get("__index");
    this.metatable = mt;
    this.metatableStores = mt.textStores;
    this.handler = h instanceof LuaTable ? h : undefined;
    return this.handler;
  }
}
