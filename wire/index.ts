/** The contract of client and server: codes, records, events, operations, route bodies and shared rules. */
export * from "./accounts";
export * from "./bodies";
export * from "./catalogue";
export * from "./clans";
export * from "./codes";
export * from "./dms";
export * from "./economy";
export * from "./events";
export * from "./operations";
export * from "./people";
export * from "./records";
export * from "./reviews";
export * from "./squads";
export * from "./staff";
export * from "./telegram";
export * from "./voice";
