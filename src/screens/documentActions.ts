/** The actions a document row offers: the document list has all three, My folder read and share. */
export type DocumentAction = 'read' | 'add' | 'share'
