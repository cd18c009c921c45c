import { choiceView } from './choiceView'

/** Multiple choice: `multiSelectSubmit` in both modes. */
export default choiceView('qel-multiSelect', 2, 'multiSelectSubmit', 'multiSelectSubmit')
