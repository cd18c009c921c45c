// The three choice views share one option list; they differ in question type and event names.
import { defineComponent, h, ref, type PropType } from 'vue'
import type { QuestionOption } from '../../api/types'
import type { Answer } from './answers'
import ChoiceList from './ChoiceList.vue'

export function choiceView(name: string, type: number, practiceEvent: string, examEvent: string) {
  return defineComponent({
    name,
    props: {
      exam: { type: Boolean, default: false },
      options: { type: Array as PropType<QuestionOption[]>, default: () => [] },
      answer: { type: String, default: '' },
      pitch: { type: [String, Array] as PropType<Answer>, default: () => [] },
      testIndex: { type: Number, default: 0 },
      testSum: { type: Number, default: 0 },
    },
    emits: [practiceEvent, examEvent],
    setup(props, { emit, expose }) {
      const list = ref<InstanceType<typeof ChoiceList> | null>(null)
      // In exam mode the page may run the view's own button (a hand-in from the status bar).
      expose({ [examEvent]: (): boolean => list.value?.submit() ?? false })
      return () =>
        h(ChoiceList, {
          ref: list,
          type,
          ...props,
          onHand: (a: Answer) => emit(props.exam ? examEvent : practiceEvent, a),
        })
    },
  })
}
