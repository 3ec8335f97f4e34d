-- Which providers changed, in order, so the in-memory provider index re-reads only those rows.
-- user_id NULL: something every provider's record depends on changed; the index starts over.
CREATE TABLE provider_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER
);

CREATE TRIGGER provider_changes_user_insert AFTER INSERT ON users
WHEN NEW.is_service = 1 OR NEW.is_store = 1 BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.id);
END;
CREATE TRIGGER provider_changes_user_update AFTER UPDATE ON users
WHEN OLD.is_service = 1 OR OLD.is_store = 1 OR NEW.is_service = 1 OR NEW.is_store = 1 BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.id);
END;
CREATE TRIGGER provider_changes_user_delete AFTER DELETE ON users
WHEN OLD.is_service = 1 OR OLD.is_store = 1 BEGIN
  INSERT INTO provider_changes (user_id) VALUES (OLD.id);
END;

CREATE TRIGGER provider_changes_offering_insert AFTER INSERT ON offerings BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.owner_id);
END;
CREATE TRIGGER provider_changes_offering_update AFTER UPDATE ON offerings BEGIN
  INSERT INTO provider_changes (user_id) VALUES (OLD.owner_id);
  INSERT INTO provider_changes (user_id) SELECT NEW.owner_id WHERE NEW.owner_id IS NOT OLD.owner_id;
END;
CREATE TRIGGER provider_changes_offering_delete AFTER DELETE ON offerings BEGIN
  INSERT INTO provider_changes (user_id) VALUES (OLD.owner_id);
END;

-- A store's coupons show on the cards of everyone in the store.
CREATE TRIGGER provider_changes_coupon_insert AFTER INSERT ON coupons BEGIN
  INSERT INTO provider_changes (user_id) SELECT id FROM users WHERE company_id = NEW.company_id;
END;
CREATE TRIGGER provider_changes_coupon_update AFTER UPDATE ON coupons BEGIN
  INSERT INTO provider_changes (user_id) SELECT id FROM users
    WHERE company_id = OLD.company_id OR company_id = NEW.company_id;
END;
CREATE TRIGGER provider_changes_coupon_delete AFTER DELETE ON coupons BEGIN
  INSERT INTO provider_changes (user_id) SELECT id FROM users WHERE company_id = OLD.company_id;
END;

CREATE TRIGGER provider_changes_service_update AFTER UPDATE OF parent_id ON services BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NULL);
END;
CREATE TRIGGER provider_changes_service_delete AFTER DELETE ON services BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NULL);
END;
