// An in-app notification: one row of the `notifications` table, written by the server for the
// user it concerns. The app reads rows and marks them read, nothing else.

import { enumeration, field, record, type MemberOf, type RecordInit } from '@/core/records';
import { now } from '@/core/time';

const notificationTypeMembers = [
  { name: 'newBid', wire: 'new_bid' },
  { name: 'bidReceived', wire: 'bid_received' },
  { name: 'bidAccepted', wire: 'bid_accepted' },
  { name: 'bidRejected', wire: 'bid_rejected' },
  { name: 'bidWithdrawn', wire: 'bid_withdrawn' },
  { name: 'loadAssigned', wire: 'load_assigned' },
  { name: 'loadCanceled', wire: 'load_canceled' },
  { name: 'loadStatusUpdate', wire: 'load_status_update' },
  { name: 'carrierAssigned', wire: 'carrier_assigned' },
  { name: 'loadDelivered', wire: 'load_delivered' },
  { name: 'deliveryConfirmed', wire: 'delivery_confirmed' },
  { name: 'podSubmitted', wire: 'pod_submitted' },
  { name: 'podConfirmed', wire: 'pod_confirmed' },
  { name: 'bolCreated', wire: 'bol_created' },
  { name: 'bolSigned', wire: 'bol_signed' },
  { name: 'paymentReceived', wire: 'payment_received' },
  { name: 'paymentReleased', wire: 'payment_released' },
  { name: 'paymentFailed', wire: 'payment_failed' },
  { name: 'payoutFailed', wire: 'payout_failed' },
  { name: 'disputeOpened', wire: 'dispute_opened' },
  { name: 'disputeResolved', wire: 'dispute_resolved' },
  { name: 'disputeEscalated', wire: 'dispute_escalated' },
  { name: 'reviewReceived', wire: 'review_received' },
  { name: 'newReview', wire: 'new_review' },
  { name: 'documentSubmitted', wire: 'document_submitted' },
  { name: 'documentApproved', wire: 'document_approved' },
  { name: 'documentRejected', wire: 'document_rejected' },
  { name: 'carrierVerified', wire: 'carrier_verified' },
  { name: 'accountSuspended', wire: 'account_suspended' },
  { name: 'accountUnsuspended', wire: 'account_unsuspended' },
  { name: 'newFreightNote', wire: 'new_freight_note' },
  { name: 'newMessage', wire: 'new_message' },
  { name: 'systemAnnouncement', wire: 'system_announcement' },
  { name: 'welcome', wire: 'welcome' },
  { name: 'system', wire: 'system' },
] as const;

/** What a notification is about. Any text that is no wire string (in exactly these letters) reads as `system`. */
export const NotificationType = enumeration('NotificationType', notificationTypeMembers, 'system');
export type NotificationType = MemberOf<typeof NotificationType>;

/**
 * One notification. Strict: a key of the wrong type fails with TypeFailure, a bad date with
 * FormatFailure. Same notification: equal ids. `copyWith()` gives the read copy.
 */
export class NotificationModel extends record('NotificationModel', {
  id: field.text('id'),
  userId: field.text('user_id').or(''),
  type: field.member(NotificationType, 'type').or('system'),
  title: field.text('title').or(''),
  message: field.text('message').or(''),
  loadId: field.text('load_id').optional(),
  isRead: field.flag('is_read').or(false),
  createdAt: field.timestamp('created_at').orElse(now),
}, { equalBy: ['id'] }) {
  /** The read copy; marking read is the only change the app makes to a notification. */
  copyWith(): NotificationModel {
    return new NotificationModel({ ...this, isRead: true });
  }
}

export type NotificationModelFields = RecordInit<typeof NotificationModel>;
