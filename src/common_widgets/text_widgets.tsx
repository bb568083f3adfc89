import { Fragment, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { CustomColors } from "../config/custom_style";

/** "label: value", the label in bold. */
export function RowTextWidget({ label, value }: { label: string; value: string }) {
  return (
    <div className="orvo-row-text">
      <strong>{label}: </strong>
      <span>{value}</span>
    </div>
  );
}

/** The brand strip at the bottom: the user when given, and the version. */
export const Footer = observer(function Footer({
  settings,
  userName,
}: {
  settings: { version: string };
  userName?: string;
}) {
  const showUser = userName !== undefined && userName !== "";
  return (
    <footer
      className={`orvo-footer${showUser ? " with-user" : ""}`}
      style={{ background: CustomColors.customConstrantColor }}
    >
      {showUser ? <span className="orvo-footer-user">Usuário: {userName}</span> : null}
      <span className="orvo-footer-version">Versão: {settings.version}</span>
    </footer>
  );
});

/** The red "Inativo" marker of a product whose active flag is not "1". */
export function InativeFlag({ active }: { active: string | null | undefined }) {
  if (active === "1") return null;
  return (
    <div className="orvo-inactive-row">
      <span className="orvo-inactive">Inativo</span>
    </div>
  );
}

/** A column of `count` items built by index. */
export function ListGenereteWidget({
  count,
  buildItem,
}: {
  count: number;
  buildItem: (index: number) => ReactNode;
}) {
  const items: ReactNode[] = [];
  for (let index = 0; index < count; index += 1) {
    items.push(<Fragment key={index}>{buildItem(index)}</Fragment>);
  }
  return <div className="orvo-column">{items}</div>;
}
