import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { ConsolePaths } from './console-paths';

/** A chat access token for the shop's own IM account, and what the console needs to open the socket. */
export const ConsoleChatToken = Type.Object({
  username: Type.String(),
  accessToken: Type.String(),
  /** Seconds. */
  expiresIn: Type.Integer(),
  appKey: Type.String(),
});
export type ConsoleChatToken = Static<typeof ConsoleChatToken>;

/** One shopper the shop has talked with: the latest message and how many of theirs the shop has not read. */
export const ConsoleConversation = Type.Object({
  hxId: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  lastKind: Type.String(),
  /** The text of a text or emoji message, empty otherwise. */
  lastText: Type.String(),
  /** Epoch milliseconds. */
  lastTime: Type.Integer(),
  unread: Type.Integer(),
});
export type ConsoleConversation = Static<typeof ConsoleConversation>;

export const ConsoleChatEndpoints = {
  chatToken: endpoint({ method: 'POST', path: ConsolePaths.chatToken, data: ConsoleChatToken }),
  chatConversations: endpoint({ method: 'GET', path: ConsolePaths.chatConversations, data: Type.Array(ConsoleConversation) }),
} as const;
