/** A field value or signature that the document cannot take (read-only, no box, no memory). */
export class FieldChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldChangeError';
  }
}
