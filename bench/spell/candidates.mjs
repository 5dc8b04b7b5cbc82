// The libraries under test, each behind the same small adapter: load a language from its .aff and .dic
// texts, check a word, suggest at most `limit` words.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const candidates = {
  nspell: async (aff, dic) => {
    const nspell = require('nspell');
    const spell = nspell(aff, dic);
    return {
      check: (word) => spell.correct(word),
      suggest: (word, limit) => spell.suggest(word).slice(0, limit),
    };
  },
  'hunspell-asm': async (aff, dic) => {
    const { loadModule } = require('hunspell-asm');
    const factory = await loadModule();
    const affPath = factory.mountBuffer(aff, 'bench.aff');
    const dicPath = factory.mountBuffer(dic, 'bench.dic');
    const hunspell = factory.create(affPath, dicPath);
    factory.unmount(affPath);
    factory.unmount(dicPath);
    return {
      check: (word) => hunspell.spell(word),
      suggest: (word, limit) => hunspell.suggest(word).slice(0, limit),
    };
  },
  'typo-js': async (aff, dic) => {
    const Typo = require('typo-js');
    const typo = new Typo('bench', aff.toString('utf8'), dic.toString('utf8'));
    return {
      check: (word) => typo.check(word),
      suggest: (word, limit) => typo.suggest(word, limit),
    };
  },
};
