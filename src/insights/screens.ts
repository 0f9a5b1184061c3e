// The statistics and the map: one chunk, loaded only for staff and administrators.
export { MapScreen } from "./MapScreen";
export { StatisticsScreen } from "./StatisticsScreen";
