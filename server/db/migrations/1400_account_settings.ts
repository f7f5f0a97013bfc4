/*
 * Creates the tables behind recovery of an account, change of its phone number, the two kinds of
 * verification, rule documents, feedback and plain text messages. All of them are made in one exec
 * call, and the rule documents are filled in afterwards. Rows tied to a user go with the account
 * through their cascades, while identity lookups and sent messages carry only a caller or a phone
 * and stay.
 */
import type { Migration } from '../migrate'
import { seedRuleDocuments } from '../seedRules'

export const accountSettings: Migration = {
  id: 1400,
  name: 'phone proofs, identity lookups, company and personal verification, rule documents, feedback, text messages',
  // The tables come first because the seeding call at the end needs rule_documents to exist.
  // seed() makes the same call once it has written the rule types, so a database that is still
  // empty here gets its documents then.
  up(db) {
    // With user_id as primary key, an account has at most one proof, one company and one personal
    // verification, so a new submission has to replace or update the row; a plain second insert
    // fails. The indexes on status and time give the rows in review oldest first. Feedback without
    // pictures keeps img as '', to be read as no address rather than as one empty address.
    db.exec(`
      -- A driver who has just confirmed the current number with its code may set a new number for
      -- a few minutes; the proof names the number it was made for, so it dies with a change.
      CREATE TABLE phone_proofs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      -- Recovery by identity is open to anyone: each try is counted per caller so that names and
      -- identity numbers cannot be tried in bulk.
      CREATE TABLE identity_lookups (
        id INTEGER PRIMARY KEY,
        caller TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX identity_lookups_caller ON identity_lookups(caller, at);

      -- status: 1 in review, 2 approved, 3 rejected
      CREATE TABLE company_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        business_license_img TEXT NOT NULL,
        name TEXT NOT NULL,
        legal_person TEXT NOT NULL,
        usci TEXT NOT NULL,
        sign_file TEXT NOT NULL,
        status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
        submitted_at INTEGER NOT NULL
      );
      CREATE INDEX company_verifications_status ON company_verifications(status, submitted_at);

      CREATE TABLE personal_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        id_front_img TEXT NOT NULL,
        id_back_img TEXT NOT NULL,
        real_name TEXT NOT NULL,
        id_no TEXT NOT NULL,
        status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
        submitted_at INTEGER NOT NULL
      );
      CREATE INDEX personal_verifications_status ON personal_verifications(status, submitted_at);

      -- type is the id of a "rule_type" dictionary entry; file the document as an HTML fragment
      CREATE TABLE rule_documents (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        file TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX rule_documents_type ON rule_documents(type, sort, id);

      -- type is the id of a "feedback" dictionary entry; img the picture addresses joined by ","
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      -- Text messages other than codes (the number found by identity), as the SMS stand-in sent them.
      CREATE TABLE sms_notices (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_notices_phone ON sms_notices(phone, id);
    `)
    // a database seeded before this has its rule types already: give them their documents
    seedRuleDocuments(db)
  },
}
