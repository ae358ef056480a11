// The template form's save: on success the form closes; a failure ends in the message bar.
import { appDatabaseProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import { errorText } from '../common/error_text';
import { useNavigation } from '../common/navigation';
import { useScreenAction } from '../common/screen_action';
import { saveTemplate, type TemplateDraft, type TemplateTarget } from './template_form';
import { templateFormTexts as texts } from './template_texts';

/**
 * Gives the form the running flag and the save function that it destructures as `[saving, save]`.
 */
export function useSaveTemplate(target: TemplateTarget) {
  const container = useFeedContainer();
  const navigation = useNavigation();
  return useScreenAction(
    async (shown, draft: TemplateDraft) => {
      // Awaited so that leaving the form waits for the write; a rejection skips the next line and
      // the form stays open with its input.
      await saveTemplate(readFeed(container, appDatabaseProvider), target, draft);
      // Asked after the await, since the screen may have been left while the write ran and a step
      // back would then leave another one.
      if (shown()) navigation.back();
    },
    (error) => texts.saveFailed(errorText(error)),
  );
}
