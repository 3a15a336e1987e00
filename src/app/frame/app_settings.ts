/**
 * Settings of this build. The game list is fetched from `GAME_LIST_SERVER` + "/games.list"; the
 * add-a-server dialog offers `DEFAULT_GAME_SERVER`. Both point at the device itself until a
 * public game server exists: nothing leaves the device unless the person types an address.
 */
export const GAME_LIST_SERVER = "http://127.0.0.1:8118";
export const DEFAULT_GAME_SERVER = "127.0.0.1";
