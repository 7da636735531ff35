import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import type { IonInput } from '@ionic/core/components/ion-input.js';

type TypingSettings = Pick<
  InstanceType<typeof IonInput>,
  'autocapitalize' | 'autocomplete' | 'autocorrect' | 'spellcheck'
>;

/** What the keyboard may do to a field whose text must arrive exactly as typed: nothing. */
export const NO_CORRECTION: Readonly<TypingSettings> = Object.freeze({
  autocapitalize: 'off',
  autocomplete: 'off',
  autocorrect: false,
  spellcheck: false,
});

/**
 * Sets an `ion-input`'s typing settings as properties of their own types. Written as attributes they would be
 * text, and Ionic reads any text but "false" in its boolean `autocorrect` as true, so `autocorrect="off"` turns
 * correction on.
 */
class NoCorrection extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('noCorrection() belongs on an element');
  }

  render(): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart): typeof noChange {
    Object.assign(part.element, NO_CORRECTION);
    return noChange;
  }
}

/** Element directive for an `ion-input` that takes no automatic capitals, completion or correction. */
export const noCorrection = directive(NoCorrection);
