// Agreement records as the server sends them.

/** 1 pre-job agreement, 2 social-insurance waiver, 3 resignation agreement. */
export type ProtocolType = 1 | 2 | 3

/** Audit record of a signed copy. */
export interface SignedCopy {
  /** 0 awaiting audit, 1 approved, other = not approved */
  status: number
  /** Signing time */
  createTime?: string
  expiresTime?: string
  /** From when renewal is offered */
  remindTime?: string
  remark?: string
  auditTime?: string
  auditBy?: string
}

/** An entry of the grouped agreement list. */
export interface ProtocolEntry {
  protocolId: number
  name: string
  /** 0 = not signed yet; > 0 = a signed copy exists */
  staffProtocolId: number
  /** Address of the signed copy as PDF */
  staffProtocolPdf?: string
  staffProtocolVO?: SignedCopy | null
  /** Display flag: the rejection details are unfolded. */
  failure?: boolean
}

export interface BookmarkValue {
  label: string
  value: string
}

/** The agreement being signed (`data` of the agreement details call). */
export interface ProtocolInfo {
  protocolId?: number
  /** Page pictures in reading order */
  contentArr?: string[]
  /** The .docx template */
  wordPath?: string
  signatureDict?: BookmarkValue[]
}

/** `data` of the grouped list call: keys 1, 2, 3, each may be missing. */
export type ProtocolGroups = Partial<Record<'1' | '2' | '3', ProtocolEntry[]>>

/** `data` of the waiver / resignation lookups. */
export interface WaiveLookup {
  haveWaive?: boolean
  protocolId?: number
}
export interface ResignLookup {
  haveProtocol?: boolean
  protocolId?: number
}
