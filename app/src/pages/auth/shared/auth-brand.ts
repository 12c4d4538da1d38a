import { defineComponent, h } from 'vue';
import logo from './logo.svg';

/** The logo block at the top of the sign-in screens. */
export const AuthBrand = defineComponent({
  name: 'AuthBrand',
  setup() {
    return () =>
      h('div', { class: 'auth-brand' }, [
        h('img', { class: 'auth-brand__logo', src: logo, alt: 'Solvane' }),
        h('div', { class: 'auth-brand__name' }, 'Solvane电商'),
      ]);
  },
});
