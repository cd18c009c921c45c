// The shared app state: top-level fields (app.ts), one Pinia store per feature module.
// Nothing is persisted; a restart (a new Pinia) brings every default back.
export * from './app'

export { useRealNameStore } from './realName/realName'
export { useCardBagStore } from './cardBag/cardBag'
export { useProtocolStore } from './protocol/protocol'
export { useEnterpriseStore } from './enterprise/enterprise'
export { useIllegalRecordStore } from './illegalRecord/illegalRecord'
export { useExaminationStore } from './memberRDL/examination/examination'
export { usePersonalDetailsStore } from './memberRDL/personalDetails/personalDetails'
export { useUserVitaeStore } from './memberRDL/userVitae/userVitae'
export { useStepsStore } from './memberRDL/steps/steps'
export { useUpdataAppStore } from './memberRDL/updataApp/updataApp'
export { useDomPageStore } from './domPage/domPage'
export { usePreServiceStore } from './preService/preService'
export { useExamStore } from './exam/exam'
export { useTestStore } from './test/test'
