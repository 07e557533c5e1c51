import { onBeforeMount, shallowRef, type Ref } from 'vue';
import PopupContainer from '@/components/overlay/popup-container.vue';
import type { OverlayHost } from '@/components/overlay/overlay-host';
import { lookupMessage } from '@/i18n';
import { defaultAsrMeeting, pickerAsrLanguages } from '@/utils/asr/languages';

// The voice language a new meeting is recorded in, and the list it is picked from.

export interface LanguageOption {
  id: number;
  remark: string;
  meeting: string;
}

export interface RecordLanguage {
  language: Ref<LanguageOption>;
  /** Opens the list with its lower left corner at `position`; resolves once it closed. */
  pick(position: number[]): Promise<void>;
}

export function useRecordLanguage(overlays: OverlayHost): RecordLanguage {
  const languages = shallowRef<LanguageOption[]>([]);
  const language = shallowRef<LanguageOption>({ id: 0, remark: lookupMessage('system.zh'), meeting: defaultAsrMeeting });

  onBeforeMount(() => {
    languages.value = pickerAsrLanguages().map((l) => ({ id: l.index, remark: l.cnName, meeting: l.meeting }));
    const first = languages.value[0];
    if (first) language.value = first;
  });

  function pick(position: number[]): Promise<void> {
    // A choice takes effect at once; the list reports its close after it has shrunk away.
    return overlays.openDialog({
      component: PopupContainer,
      props: {
        configList: languages.value,
        currentItem: language.value,
        position,
        minWidth: '120px',
        label: lookupMessage('system.language'),
        onConfirm: (option: LanguageOption) => (language.value = option),
      },
      answers: { cancel: () => undefined },
      dismissed: undefined,
    });
  }

  return { language, pick };
}
