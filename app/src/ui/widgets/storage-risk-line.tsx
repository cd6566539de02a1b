// One line that says the browser may clear changes not yet synced; nothing otherwise. Made
// to sit in the drawer's sync status.
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { STORAGE_AT_RISK_TEXT } from '../../core/view_models/storage-model';
import { useStorageModel } from '../app-models';
import './storage-risk-line.css';

export function StorageRiskLine() {
  const storage = useStorageModel();
  if (!storage.atRisk) return null;
  return (
    <p className="zelvan-storage-risk" role="status">
      <ExclamationCircleOutline aria-hidden />
      <span>{STORAGE_AT_RISK_TEXT}</span>
    </p>
  );
}
