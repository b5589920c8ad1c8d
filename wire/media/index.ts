/** Byte parsers shared by client and server (no DOM, no Node), and the media records of the contract. */
export * from "./animated";
export * from "./dimensions";
export * from "./id3";
export * from "./records";
export * from "./sniff";
