/*
 * Keeps a chat bar's reactive state and the handlers that change it. Focus and the emoji panel
 * exclude each other on focusing, and submitting resets the bar before handing the text to the
 * caller's send.
 */
import { reactive } from 'vue';
import { EMOJIS } from './emoji';

export const MAX_INPUT_CHARS = 200;

/** The chat input bar: typed text, the emoji panel and the cover above the bar. */
export function createChatInput(send: (typed: string) => void) {
  const state = reactive({
    commentContent: '',
    isShow: false,
    /** 0 no panel, 1 the emoji panel. */
    showTypeNum: 0,
    cfBg: false,
    focusBool: false,
  });

  // Leaves cfBg alone: callers set the cover themselves.
  const closePanel = () => {
    state.isShow = false;
    state.showTypeNum = 0;
  };

  return {
    state,
    emojis: EMOJIS,
    focus() {
      state.focusBool = true;
      closePanel();
      state.cfBg = true;
    },
    blur() {
      state.focusBool = false;
    },
    toggleEmoji() {
      if (state.isShow) closePanel();
      else {
        state.isShow = true;
        state.showTypeNum = 1;
      }
      state.cfBg = true;
    },
    tapCover() {
      closePanel();
      state.cfBg = false;
    },
    pickEmoji(e: string) {
      // Refused whole, never cut: at 199 UTF-16 units, a two-unit emoji would make 201.
      if ((state.commentContent + e).length > MAX_INPUT_CHARS) return;
      state.commentContent += e;
    },
    input(v: string) {
      state.commentContent = v.slice(0, MAX_INPUT_CHARS);
    },
    submit() {
      closePanel();
      state.cfBg = false;
      // Read before clearing, or send would get ''.
      const typed = state.commentContent;
      state.commentContent = '';
      send(typed);
    },
  };
}
