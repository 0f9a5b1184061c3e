// Record factories for the tracking tests.
export { electrical, makeComment, makeConcern, water } from "../test/records";
