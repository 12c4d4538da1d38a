/** The emoji the console offers, the same set the shopper's chat panel has. */
export { EMOJIS } from '../../../../app/src/components/chat-input/emoji';
