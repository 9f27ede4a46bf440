export type * from "./contracts";
export { installPlatform, platform, platformOrNull } from "./current";
