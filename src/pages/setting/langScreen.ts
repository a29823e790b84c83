/**
 * The language screen's behaviour: the options it lists, which one is current, and the change of
 * language, which blocks every touch for two seconds and then rebuilds the screen in the new
 * language.
 */
import { ref, shallowRef } from 'vue';
import { $logger } from '../../common/utils/logger';
import { changeLang, getLangOpts, getStoredLangOption, type LangOption } from '../../locale';
import { pageUrl, ROUTES } from '../../kit/routes';
import { useAppStore } from '../../store';

export const LANG_URL = pageUrl(ROUTES.language);
export const LANG_CHANGE_DELAY_MS = 2000;

export interface LangScreenDeps {
  /** The system loading indicator, with a mask that blocks all touches. */
  showLoading(): void;
  hideLoading(): void;
  redirectTo(url: string): void;
}

export function createLangScreen(deps: LangScreenDeps) {
  const app = useAppStore();
  const curLang = ref<LangOption>({ val: 'auto', label: '' });
  const langList = shallowRef<LangOption[]>([]);

  async function show(): Promise<void> {
    curLang.value = (await getStoredLangOption()) ?? { val: 'auto', label: '' };
    langList.value = getLangOpts();
    $logger.info(`Current lang: ${curLang.value.val}, list: ${JSON.stringify(langList.value)}`);
  }

  async function choose(option: LangOption): Promise<void> {
    deps.showLoading();
    await new Promise((resolve) => setTimeout(resolve, LANG_CHANGE_DELAY_MS));
    try {
      await changeLang(option, app.systemInfo.language);
      curLang.value = option;
    } finally {
      deps.hideLoading();
    }
    deps.redirectTo(`${LANG_URL}?_t=${Date.now()}`);
  }

  return { curLang, langList, show, choose };
}
