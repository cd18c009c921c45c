import { choiceView } from './choiceView'

/** Single choice: `radioChoose` in practice, `radioSubmit` in exams. */
export default choiceView('qel-radio', 1, 'radioChoose', 'radioSubmit')
