/** The message-socket frames live in the wire contract; this name stays for the message client. */
export * from './wire/socket-rules'
export type {
  AckFrame,
  ClientFrame,
  ErrorFrame,
  HelloFrame,
  ImErrorCode,
  ImMessageType,
  ImProfile,
  MessageFrame,
  OrderFrame,
  OrderEventKind,
  PingFrame,
  PongFrame,
  ReadFrame,
  ReadStateFrame,
  ResetFrame,
  SendFrame,
  ServerFrame,
  SyncedFrame,
  SyncFrame,
} from './wire/socket'
