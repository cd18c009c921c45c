import { choiceView } from './choiceView'

/** Judgement: `estimate` in practice, `estimateSubmit` in exams. */
export default choiceView('qel-judge', 3, 'estimate', 'estimateSubmit')
