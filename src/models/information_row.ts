/** One titled value of a product's information list. */
export interface InformationRow {
  title: string;
  value: string;
}
